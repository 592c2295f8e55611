import {
  applyMiddleware,
  legacy_createStore as createStore,
  type Middleware,
  type Store,
} from 'redux';
import type { Action } from '../actions/actionTypes';
import { type AppState, rootReducer } from '../reducers';

/** An asynchronous action: run by the store with its dispatch only, never the state. */
export type AsyncAction<R = Promise<unknown>> = (dispatch: AppDispatch) => R;

/** A record comes back as it went in; a function's own result comes back. */
export interface AppDispatch {
  <A extends Action>(action: A): A;
  <R>(asyncAction: AsyncAction<R>): R;
}

export type AppStore = Omit<Store<AppState, Action>, 'dispatch'> & { dispatch: AppDispatch };

// unlike the usual thunk middleware this hands over no `getState`: every value an action needs
// is passed in by whoever dispatches it
const asyncActions: Middleware =
  ({ dispatch }) =>
  (next) =>
  (action) =>
    typeof action === 'function' ? action(dispatch) : next(action);

export function createAppStore(initialState?: Partial<AppState>): AppStore {
  return createStore(
    rootReducer as never,
    initialState as never,
    applyMiddleware(asyncActions),
  ) as unknown as AppStore;
}
