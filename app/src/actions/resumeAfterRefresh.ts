// A backend action resumed with a new ID token once the backend has refused an expired one.
import type { AsyncAction } from '@/app/store';
import { refreshAuthToken } from './tokenRefresh';

/** A backend action that takes the token and the user object first, then its own arguments. */
export type ResumableAction<A extends unknown[], R> = (
  authToken: string,
  firebaseUserObj: unknown,
  ...args: A
) => AsyncAction<Promise<R>>;

// The refresh is forced: the backend has just refused the cached token, and a device clock
// behind the backend's would otherwise hand it back again and again. Concurrent refusals share
// one refresh. Any failure, of the refresh or of the resumed action, is the caller's failure:
// its own failure path (alert, composer given back) must run.
export function refreshCredsAndResume<A extends unknown[], R>(
  firebaseUserObj: unknown,
  action: ResumableAction<A, R>,
  ...args: A
): AsyncAction<Promise<R>> {
  return async (dispatch) => {
    const token = await dispatch(refreshAuthToken(firebaseUserObj, { force: true }));
    return dispatch(action(token, firebaseUserObj, ...args));
  };
}
