// A backend action resumed with a new ID token once the backend has refused an expired one.
import { REFRESH_IN_PROGRESS_MESSAGE } from '@/api/errors';
import type { AsyncAction } from '@/app/store';
import type { ErrorRecord } from '@/models/error';
import { refreshAuthToken } from './tokenRefresh';

/** A backend action that takes the token and the user object first, then its own arguments. */
export type ResumableAction<A extends unknown[], R> = (
  authToken: string,
  firebaseUserObj: unknown,
  ...args: A
) => AsyncAction<Promise<R>>;

export function refreshCredsAndResume<A extends unknown[], R>(
  firebaseUserObj: unknown,
  action: ResumableAction<A, R>,
  ...args: A
): AsyncAction<Promise<R>> {
  return (dispatch) => resume(dispatch, true, firebaseUserObj, action, args);
}

// The first attempt forces a new token: the backend has just refused the cached one, and a
// device clock behind the backend's would otherwise hand it back again and again. A retry
// after meeting a refresh in progress takes the ordinary path and finds the fresh token.
// Any other failure, of the refresh or of the resumed action, is the caller's failure: its
// own failure path (alert, composer given back) must run.
async function resume<A extends unknown[], R>(
  dispatch: Parameters<AsyncAction>[0],
  force: boolean,
  firebaseUserObj: unknown,
  action: ResumableAction<A, R>,
  args: A,
): Promise<R> {
  try {
    const token = await dispatch(refreshAuthToken(firebaseUserObj, { force }));
    return await dispatch(action(token, firebaseUserObj, ...args));
  } catch (caught) {
    if ((caught as ErrorRecord | null)?.message === REFRESH_IN_PROGRESS_MESSAGE)
      return resume(dispatch, false, firebaseUserObj, action, args);
    throw caught;
  }
}
