// Texts of the identity provider's failures that the application tests for, from the error
// codes both identity SDKs give.
import { toErrorRecord } from '../models/error';

export const NO_USER_RECORD_MESSAGE =
  'There is no user record corresponding to this identifier. The user may have been deleted.';

const CODE_EXPIRED_MESSAGE = 'The SMS code has expired. Please re-send the verification code.';

// the provider's codes whose texts the application or its people read
const MESSAGES: Record<string, string> = {
  'auth/user-not-found': NO_USER_RECORD_MESSAGE,
  'auth/wrong-password': 'The password is invalid or the user does not have a password.',
  'auth/invalid-credential': 'The e-mail address or the password is not correct.',
  'auth/invalid-phone-number': 'The format of the phone number provided is incorrect.',
  'auth/invalid-verification-code': 'The SMS verification code is invalid.',
  'auth/code-expired': CODE_EXPIRED_MESSAGE,
  // the phones' SDK on Android names an expired code so
  'auth/session-expired': CODE_EXPIRED_MESSAGE,
  'auth/too-many-requests': 'Too many attempts. Please try again later.',
  'auth/network-request-failed': 'A network error has occurred.',
};

export function translateAuthError(caught: unknown): Error {
  const error = toErrorRecord(caught) as Error & { code?: string };
  const message = error.code ? MESSAGES[error.code] : undefined;
  if (!message) return error;
  // a new error: the phones' SDK makes its errors' message and code read-only
  return Object.assign(new Error(message, { cause: error }), { code: error.code });
}

export async function translated<T>(operation: () => Promise<T>): Promise<T> {
  try {
    return await operation();
  } catch (caught) {
    throw translateAuthError(caught);
  }
}
