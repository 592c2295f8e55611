import type { Action } from '../actions/actionTypes';

export interface NavigationState {
  currentScreen: string | null;
}

export const initialNavigationState: NavigationState = { currentScreen: null };

export function navigation(
  state: NavigationState = initialNavigationState,
  _action: Action,
): NavigationState {
  return state;
}
