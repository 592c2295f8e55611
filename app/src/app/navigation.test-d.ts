// Checked by tsc, never run: each line under `@ts-expect-error` is a misuse that must not compile.
import type { SceneMove } from './linking';
import { navigateTo } from './navigation';
import type { Scene } from './scenes';

// moves that are right
navigateTo('MenuScreen');
navigateTo('HomeScreen');
navigateTo('HomeScreen', { isLogin: true });
navigateTo('MessagesScreen', { userId: 7 });

// @ts-expect-error a misspelt scene key
navigateTo('MessageScreen', { userId: 7 });
// @ts-expect-error a misspelt parameter
navigateTo('MessagesScreen', { userID: 7 });
// @ts-expect-error a parameter of the wrong type
navigateTo('MessagesScreen', { userId: '7' });
// @ts-expect-error a required parameter left out
navigateTo('MessagesScreen');
// @ts-expect-error a parameter the scene does not take
navigateTo('HomeScreen', { userId: 7 });
// @ts-expect-error parameters for a scene that takes none
navigateTo('MenuScreen', { userId: 7 });
// @ts-expect-error one of two parameters left out
navigateTo('ConfirmCodeScreen', { phoneNumber: '+15555550100' });

export const rows: Scene[] = [
  { key: 'ReportScreen', screen: 'ReportScreen' },
  // @ts-expect-error a misspelt key in the scene table
  { key: 'ReportsScreen', screen: 'ReportScreen' },
  // @ts-expect-error a screen that needs a parameter its scene does not have
  { key: 'HomeScreen', screen: 'MessagesScreen' },
  // @ts-expect-error a misspelt screen of the chunk
  { key: 'MenuScreen', screen: 'MenuScren' },
];

export const moves: SceneMove[] = [
  { key: 'ReportScreen', params: { userId: 7 } },
  // @ts-expect-error another scene's parameters
  { key: 'MenuScreen', params: { userId: 7 } },
];
