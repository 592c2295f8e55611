/*
 * Checks that starter marks are kept in device storage: ids are marked through one copy of the
 * module and read back through a freshly loaded one.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { markStarterUsed, usedStarter } from './starterUse';

/** The module as a restart of the app loads it afresh. */
function afterRestart(): typeof import('./starterUse') {
  let fresh: typeof import('./starterUse') | undefined;
  jest.isolateModules(() => {
    fresh = require('./starterUse');
  });
  return fresh!;
}

beforeEach(() => AsyncStorage.clear());

test('a starter used in one conversation marks that conversation only, and stays marked across a restart', async () => {
  expect(await usedStarter(7)).toBe(false);
  // The marks start together but queue on one promise chain: [] becomes [7], the second 7 is found
  // and writes nothing, then 9 makes [7, 9].
  await Promise.all([markStarterUsed(7), markStarterUsed(7), markStarterUsed(9)]);
  const restarted = afterRestart();
  expect(await Promise.all([7, 8, 9].map((id) => restarted.usedStarter(id)))).toEqual([
    true,
    false,
    true,
  ]);
  expect(JSON.parse((await AsyncStorage.getItem('starterUse')) as string)).toEqual([7, 9]);
});

test('a device store that cannot be read leaves the answer unknown', async () => {
  jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('unreadable'));
  expect(await usedStarter(7)).toBeUndefined();
});
