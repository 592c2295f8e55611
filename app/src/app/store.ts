import {
  applyMiddleware,
  legacy_createStore as createStore,
  type Middleware,
  type Store,
  type UnknownAction,
} from 'redux';
import type { AppAction } from '../actions/actionTypes';
import { type AppState, rootReducer } from '../reducers';

/** What the store is sent: the application's actions and any other, as the router's moves. */
export type StoreAction = AppAction | UnknownAction;

/** An asynchronous action: run by the store with its dispatch only, never the state. */
export type AsyncAction<R = Promise<unknown>> = (dispatch: AppDispatch) => R;

/** A record comes back as it went in; a function's own result comes back. */
export interface AppDispatch {
  <A extends StoreAction>(action: A): A;
  <R>(asyncAction: AsyncAction<R>): R;
}

export type AppStore = Omit<Store<AppState, StoreAction>, 'dispatch'> & { dispatch: AppDispatch };

// unlike the usual thunk middleware this hands over no `getState`: every value an action needs
// is passed in by whoever dispatches it
const asyncActions: Middleware =
  ({ dispatch }) =>
  (next) =>
  (action) =>
    typeof action === 'function' ? action(dispatch) : next(action);

export function createAppStore(initialState?: Partial<AppState>): AppStore {
  return createStore(rootReducer, initialState, applyMiddleware(asyncActions)) as AppStore;
}
