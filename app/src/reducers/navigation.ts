import type { AppAction } from '../actions/actionTypes';
import { router } from '../app/router';
import { ROUTER_ACTION_TYPES } from '../app/routerActions';
import { stripUnderscore } from '../app/sceneKeys';

export interface NavigationState {
  currentScreen: string | null;
}

export const initialNavigationState: NavigationState = { currentScreen: null };

export function navigation(
  state: NavigationState = initialNavigationState,
  action: AppAction,
): NavigationState {
  if (action.type !== ROUTER_ACTION_TYPES.FOCUS) return state;
  // the router already names the focused scene when its focus action passes through the store
  return { currentScreen: stripUnderscore(router.currentSceneKey()) };
}
