import type { AppState } from '../reducers';
import { addressOfScene, scenesOfAddress } from './linking';
import { createAppStore } from './store';

const CLIENT = 3;
const state = (connections: number[], ended: number[] = []): AppState =>
  createAppStore({
    client: { id: CLIENT, authToken: 't', firebaseUserObj: null },
    usersCache: { [CLIENT]: { id: CLIENT, political_party: 'REPUBLICAN' } },
    connections: { connections, ended },
  }).getState();

describe('the linking table', () => {
  test.each([
    ['HomeScreen', { isLogin: true }, '/'],
    ['MessagesScreen', { userId: 12 }, '/conversations/12'],
    ['ReportScreen', { userId: 12 }, '/conversations/12/report'],
    ['MenuScreen', undefined, '/settings'],
    ['ChoosePartyScreen', undefined, '/settings/party'],
    // what a scene is given beyond its path stays out of the address bar and the history
    [
      'ConfirmCodeScreen',
      { phoneNumber: '+15555550123', confirmationCodeObj: {} },
      '/sign-in/code',
    ],
    ['LoadingScreen', undefined, null],
  ])('%s is at %s', (key, params, address) => {
    expect(addressOfScene(key, params)).toBe(address);
  });

  test.each([
    ['MessagesScreen', { userId: 12 }],
    ['ReportScreen', { userId: 12 }],
    ['MenuScreen', undefined],
    ['ChoosePartyScreen', undefined],
  ])("%s's address opens it again, on the scenes it is opened from", (key, params) => {
    const moves = scenesOfAddress(addressOfScene(key, params)!, state([12]))!;
    expect(moves[0]).toEqual({ key: 'HomeScreen' });
    expect(moves.at(-1)).toEqual(params ? { key, params } : { key });
  });

  test('a conversation the partner has left still opens; one that was never the person’s does not', () => {
    expect(scenesOfAddress('/conversations/12', state([], [12]))?.at(-1)).toEqual({
      key: 'MessagesScreen',
      params: { userId: 12 },
    });
    expect(scenesOfAddress('/conversations/13', state([12], [14]))).toBeNull();
  });
});
