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
import type { AppDispatch } from './store';

export type SceneParams = Record<string, unknown>;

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
export function reducerCreate(dispatch: AppDispatch) {
  return <A extends NavigationAction>(original: StackRouter<A>): Partial<StackRouter<A>> => ({
    getStateForAction(state, action, options) {
      dispatch(action);
      return original.getStateForAction(state, action, options);
    },
  });
}
