// The linking table: each scene's address on the web, and the path of a "crossaisle://" link on
// phones. An address is only ever a wish: the start-up screen signs in first, and a scene is
// opened only where the signed-in person may see it.
import { getPathFromState, getStateFromPath, type PathConfigMap } from '@react-navigation/core';
import type { AppState } from '../reducers';
import { selectClientRecord, selectEndedConversations } from '../reducers/selectors';
import type { SceneParams } from './router';
import type { SceneKey, SceneParamList } from './sceneKeys';

export const LINK_PREFIXES = ['crossaisle://'] as const;

// the start-up scene has none: its history entry keeps the address the page was opened with
const SCENE_PATHS: Partial<Record<SceneKey, string>> = {
  HomeScreen: '',
  MessagesScreen: 'conversations/:userId',
  ReportScreen: 'conversations/:userId/report',
  // shown only right after Leave: an address of it opens nothing
  ReflectionScreen: 'conversations/:userId/reflection',
  MenuScreen: 'settings',
  ChoosePartyScreen: 'settings/party',
  WelcomeScreen: 'welcome',
  LoginScreen: 'sign-in',
  ConfirmCodeScreen: 'sign-in/code',
  ChoosePartyScreenLogin: 'sign-in/party',
  DebugLoginScreen: 'debug-sign-in',
};

// "12abc" or "1e3" is no user id
const parseId = (text: string) => (/^\d{1,15}$/.test(text) ? Number(text) : Number.NaN);

export const LINKING_CONFIG: { screens: PathConfigMap<Record<string, object | undefined>> } = {
  screens: Object.fromEntries(
    Object.entries(SCENE_PATHS).map(([key, path]) => [
      key,
      path.includes(':userId') ? { path, parse: { userId: parseId } } : path,
    ]),
  ),
};

/** The scenes that an address may open, and what each is opened on top of. */
const PARENT_SCENE: Partial<Record<SceneKey, SceneKey | null>> = {
  HomeScreen: null,
  MessagesScreen: 'HomeScreen',
  ReportScreen: 'MessagesScreen',
  MenuScreen: 'HomeScreen',
  ChoosePartyScreen: 'MenuScreen',
};

/** A move to one scene with that scene's parameters. */
export type SceneMove = { [K in SceneKey]: { key: K; params?: SceneParamList[K] } }[SceneKey];

/**
 * A scene's address: only the parameters its path names go into it (never a phone number or
 * a code as a query); null for a scene without one.
 */
export function addressOfScene(key: string, params?: SceneParams): string | null {
  const path = SCENE_PATHS[key as SceneKey];
  if (path === undefined) return null;
  const named = [...path.matchAll(/:(\w+)/g)].map((match) => match[1]!);
  const pathParams = Object.fromEntries(named.map((name) => [name, params?.[name]]));
  return getPathFromState({ routes: [{ name: key, params: pathParams }] }, LINKING_CONFIG);
}

/** The path of a link: an address as it stands, or a "crossaisle://" link; null for others. */
export function addressOfLink(link: string): string | null {
  if (link.startsWith('/')) return link;
  const prefix = LINK_PREFIXES.find((candidate) => link.startsWith(candidate));
  if (!prefix) return null;
  return `/${link.slice(prefix.length).replace(/^\/+/, '')}`;
}

/** Every conversation this run has known: open ones and those the partner has left. */
function isConversationOf(state: AppState, userId: unknown): userId is number {
  if (typeof userId !== 'number' || !Number.isSafeInteger(userId)) return false;
  return (
    state.connections.connections.includes(userId) ||
    selectEndedConversations(state).includes(userId)
  );
}

/**
 * The scenes to push, bottom first from the home list, for an address the signed-in person
 * may open; null for an unknown address, an onboarding scene's, someone else's conversation,
 * or anyone without a party yet.
 */
export function scenesOfAddress(address: string, state: AppState): SceneMove[] | null {
  if (!selectClientRecord(state)?.political_party) return null;
  const route = getStateFromPath(address, LINKING_CONFIG)?.routes.at(-1);
  if (!route) return null;
  const key = route.name as SceneKey;
  if (PARENT_SCENE[key] === undefined) return null;
  // only a conversation's scenes lead to one, so it is checked once, for the scene asked for
  let userId: number | undefined;
  if (key === 'MessagesScreen' || key === 'ReportScreen') {
    const asked = (route.params as SceneParams | undefined)?.userId;
    if (!isConversationOf(state, asked)) return null;
    userId = asked;
  }

  const moves: SceneMove[] = [];
  for (let scene: SceneKey | null = key; scene; scene = PARENT_SCENE[scene] ?? null) {
    moves.unshift(
      (scene === 'MessagesScreen' || scene === 'ReportScreen') && userId !== undefined
        ? { key: scene, params: { userId } }
        : { key: scene },
    );
  }
  return moves;
}
