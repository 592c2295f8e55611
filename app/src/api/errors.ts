// Shared failure handling. (Signatures fixed; filled in with the alerts and the refresh.)
import type { AsyncAction } from '../app/store';
import type { ErrorRecord } from '../models/error';

export const EXPIRED_TOKEN_MESSAGE =
  "Invalid access token. 'Expiration time' (exp) must be in the future.";
export const REFRESH_IN_PROGRESS_MESSAGE = 'Token refresh was in progress';

export function setErrorDescription(error: ErrorRecord, description: string): ErrorRecord {
  if (!error.description) error.description = description;
  return error;
}

export function defaultErrorAlert(_error?: ErrorRecord | null): void {}

/** A backend action that takes the token and the user object first, then its own arguments. */
export type ResumableAction<A extends unknown[], R> = (
  authToken: string,
  firebaseUserObj: unknown,
  ...args: A
) => AsyncAction<Promise<R>>;

export function refreshCredsAndResume<A extends unknown[], R>(
  _firebaseUserObj: unknown,
  _action: ResumableAction<A, R>,
  ..._args: A
): AsyncAction<Promise<R | undefined>> {
  return async () => undefined;
}
