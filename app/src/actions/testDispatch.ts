// Test support for the actions: a dispatch that runs asynchronous actions and records the
// plain records, a credential refresh that hands back a fresh token at once, and a media
// store without the object store's SDK behind it.
import type { Action } from './actionTypes';

export const FRESH_TOKEN = 'fresh-token';

export function recordingDispatch() {
  const records: Action[] = [];
  const dispatch = (action: unknown): unknown => {
    if (typeof action === 'function') return action(dispatch);
    records.push(action as Action);
    return action;
  };
  // biome-ignore lint/suspicious/noExplicitAny: stands in for the store's overloaded dispatch
  return { dispatch: dispatch as any, records };
}

/** A module factory for `jest.mock('./resumeAfterRefresh', ...)`: resumed at once, with a fresh token. */
export function instantResume() {
  return {
    refreshCredsAndResume: jest.fn(
      (user: unknown, action: (...a: unknown[]) => unknown, ...args: unknown[]) =>
        (dispatch: (a: unknown) => unknown) =>
          dispatch(action(FRESH_TOKEN, user, ...args)),
    ),
  };
}

/** A module factory for `jest.mock('../api/mediaStore', ...)`: every upload stored as asked. */
export function fakeMediaStore() {
  return {
    MISSING_CREDENTIALS_MESSAGE: 'Missing credentials in config',
    getBucket: () => 'crossaisle-users-dev',
    getFile: jest.fn(),
    putObject: jest.fn(),
  };
}
