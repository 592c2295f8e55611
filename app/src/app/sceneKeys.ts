import type { PhoneConfirmation } from '../platform/identity';

/**
 * Each scene's parameters by scene key, as its screen takes them as props: `undefined` for a
 * scene that takes none, `| undefined` beside a map whose parameters may all be left out. A new
 * scene is a line here, one in `SCENE_KEYS` and its row in the scene table.
 */
export interface SceneParamList {
  DebugLoginScreen: undefined;
  LoadingScreen: undefined;
  WelcomeScreen: undefined;
  LoginScreen: undefined;
  ChoosePartyScreenLogin: { isLogin?: boolean } | undefined;
  ChoosePartyScreen: { isLogin?: boolean } | undefined;
  MessagesScreen: { userId: number };
  HomeScreen: { isLogin?: boolean } | undefined;
  ConfirmCodeScreen: { phoneNumber: string; confirmationCodeObj: PhoneConfirmation };
  MenuScreen: undefined;
  ReportScreen: { userId: number; messageId?: number | string };
  ReflectionScreen: { userId: number };
}

export type SceneKey = keyof SceneParamList;

/** The parameters of a move to the scene: left out only where the scene may go without. */
export type SceneArgs<K extends SceneKey> = undefined extends SceneParamList[K]
  ? [params?: SceneParamList[K]]
  : [params: SceneParamList[K]];

// The scene keys, in the order of the scene table.
export const SCENE_KEYS = [
  'DebugLoginScreen',
  'LoadingScreen',
  'WelcomeScreen',
  'LoginScreen',
  'ChoosePartyScreenLogin',
  'ChoosePartyScreen',
  'MessagesScreen',
  'HomeScreen',
  'ConfirmCodeScreen',
  'MenuScreen',
  'ReportScreen',
  'ReflectionScreen',
] as const satisfies readonly SceneKey[];

// and none of the map's keys is left out of the list
true satisfies [Exclude<SceneKey, (typeof SCENE_KEYS)[number]>] extends [never] ? true : never;

/** Scene names are compared without one leading underscore. */
export function stripUnderscore(key: string | null | undefined): string | null {
  if (key == null) return null;
  return key.startsWith('_') ? key.slice(1) : key;
}
