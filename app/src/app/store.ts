import { applyMiddleware, legacy_createStore as createStore, type Store } from 'redux';
import { type ThunkDispatch, thunk } from 'redux-thunk';
import type { Action } from '../actions/actionTypes';
import { type AppState, rootReducer } from '../reducers';

export type AppDispatch = ThunkDispatch<AppState, never, Action> &
  (<R>(asyncAction: (dispatch: AppDispatch) => R) => R);

export type AppStore = Store<AppState, Action> & { dispatch: AppDispatch };

/** An asynchronous action: run by the store with its dispatch only, never the state. */
export type AsyncAction<R = Promise<unknown>> = (dispatch: AppDispatch) => R;

export function createAppStore(initialState?: Partial<AppState>): AppStore {
  // the thunk middleware hands the dispatch alone, so actions cannot read the state
  const onlyDispatch = thunk as unknown as Parameters<typeof applyMiddleware>[0];
  return createStore(
    rootReducer as never,
    initialState as never,
    applyMiddleware(onlyDispatch),
  ) as unknown as AppStore;
}
