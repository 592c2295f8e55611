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
] as const;

export type SceneKey = (typeof SCENE_KEYS)[number];

/** Scene names are compared without one leading underscore. */
export function stripUnderscore(key: string | null | undefined): string | null {
  if (key == null) return null;
  return key.startsWith('_') ? key.slice(1) : key;
}
