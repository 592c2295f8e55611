// The thin adapter over the stack router: exactly the operations the application relies on.
// It needs no user-interface kit, so the update functions can read the current scene anywhere.
import { createNavigationContainerRef } from '@react-navigation/core';
import {
  CommonActions,
  type NavigationAction,
  type ParamListBase,
  type Router,
  StackActions,
  type StackNavigationState,
} from '@react-navigation/routers';

export type SceneParams = Record<string, unknown>;

/** One scene of the stack: `id` tells apart two scenes of the same key. */
export interface Scene {
  id: string;
  key: string;
  params?: SceneParams;
}

export const navigationRef = createNavigationContainerRef<ParamListBase>();

// moves asked for before the router is up are made as soon as it is
const pending: NavigationAction[] = [];

function send(action: NavigationAction) {
  if (navigationRef.isReady()) navigationRef.dispatch(action);
  else pending.push(action);
}

/** Called once the router is up. */
export function sendPendingMoves() {
  for (const action of pending.splice(0)) navigationRef.dispatch(action);
}

export const router = {
  /** Pushes the scene with these parameters. */
  push(sceneKey: string, params?: SceneParams) {
    send(StackActions.push(sceneKey, params));
  },
  /** Removes the scene on top; the first scene stays. */
  pop() {
    if (navigationRef.isReady() && navigationRef.canGoBack()) send(StackActions.pop());
  },
  /** Removes scenes until the nearest scene with this key is on top. */
  popTo(sceneKey: string) {
    send(StackActions.popTo(sceneKey));
  },
  /** Gives the scene on top exactly these parameters and draws it again. */
  refresh(params?: SceneParams) {
    send(CommonActions.replaceParams(params ?? {}));
  },
  /** Removes the scenes above the scene with this id; nothing when it is on top or gone. */
  popToScene(sceneId: string) {
    const scenes = router.scenes();
    const at = scenes.findIndex((scene) => scene.id === sceneId);
    if (at >= 0 && at < scenes.length - 1) send(StackActions.pop(scenes.length - 1 - at));
  },
  /** The scenes on the stack, the first at the bottom; empty before the router is up. */
  scenes(): Scene[] {
    if (!navigationRef.isReady()) return [];
    return (navigationRef.getRootState()?.routes ?? []).map((route) => ({
      id: route.key,
      key: route.name,
      params: route.params as SceneParams | undefined,
    }));
  },
  /** The id of the scene on top: unlike its key, it names this one scene of the stack. */
  currentSceneId(): string | null {
    if (!navigationRef.isReady()) return null;
    return navigationRef.getCurrentRoute()?.key ?? null;
  },
  /** The parameters of the scene on top; undefined before the router is up. */
  currentSceneParams(): SceneParams | undefined {
    if (!navigationRef.isReady()) return undefined;
    return navigationRef.getCurrentRoute()?.params as SceneParams | undefined;
  },
  /** The key of the scene on top, as the router reports it; null before the router is up. */
  currentSceneKey(): string | null {
    if (!navigationRef.isReady()) return null;
    return navigationRef.getCurrentRoute()?.name ?? null;
  },
};

type StackRouter<A extends NavigationAction> = Router<StackNavigationState<ParamListBase>, A>;

/**
 * The router's update-function factory: every router action goes into the application's store
 * first, then the router's own update function makes the new scene stack of it.
 */
export function reducerCreate(dispatch: (action: NavigationAction) => unknown) {
  return <A extends NavigationAction>(original: StackRouter<A>): Partial<StackRouter<A>> => ({
    getStateForAction(state, action, options) {
      dispatch(action);
      return original.getStateForAction(state, action, options);
    },
  });
}
