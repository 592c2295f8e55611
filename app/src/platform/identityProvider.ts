// What both identity modules share: the provider set up once (with the local emulator in
// development builds), its operations, and its error codes turned into the texts the
// application tests for.
import { type FirebaseApp, getApps, initializeApp } from 'firebase/app';
import {
  type ApplicationVerifier,
  type Auth,
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  onAuthStateChanged as onProviderStateChanged,
  signOut as providerSignOut,
  signInWithEmailAndPassword,
  signInWithPhoneNumber,
} from 'firebase/auth';
import { FIREBASE_API_KEY, FIREBASE_AUTH_EMULATOR_URL, FIREBASE_PROJECT_ID } from '../app/settings';
import { toErrorRecord } from '../models/error';
import type * as Contract from './identity';
import { NO_USER_RECORD_MESSAGE } from './identityMessages';

// the provider's codes whose texts the application or its people read
const MESSAGES: Record<string, string> = {
  'auth/user-not-found': NO_USER_RECORD_MESSAGE,
  'auth/wrong-password': 'The password is invalid or the user does not have a password.',
  'auth/invalid-credential': 'The e-mail address or the password is not correct.',
  'auth/invalid-phone-number': 'The format of the phone number provided is incorrect.',
  'auth/invalid-verification-code': 'The SMS verification code is invalid.',
  'auth/code-expired': 'The SMS code has expired. Please re-send the verification code.',
  'auth/too-many-requests': 'Too many attempts. Please try again later.',
  'auth/network-request-failed': 'A network error has occurred.',
};

export function translateAuthError(caught: unknown): Error {
  const error = toErrorRecord(caught) as Error & { code?: string };
  const message = error.code ? MESSAGES[error.code] : undefined;
  if (message) error.message = message;
  return error;
}

async function translated<T>(operation: () => Promise<T>): Promise<T> {
  try {
    return await operation();
  } catch (caught) {
    throw translateAuthError(caught);
  }
}

export type IdentityModule = Pick<
  typeof Contract,
  'requestPhoneCode' | 'signInWithEmail' | 'createUserWithEmail' | 'onAuthStateChanged' | 'signOut'
>;

/** `initialize` chooses the platform's persistence; `verifier` proves a person asks for a code. */
export function createIdentityModule(
  initialize: (app: FirebaseApp) => Auth,
  verifier: (auth: Auth) => ApplicationVerifier,
): IdentityModule {
  let auth: Auth | null = null;
  const getAuth = (): Auth => {
    if (auth) return auth;
    const app =
      getApps()[0] ?? initializeApp({ apiKey: FIREBASE_API_KEY, projectId: FIREBASE_PROJECT_ID });
    auth = initialize(app);
    // development builds only: the local emulator, which sends no SMS and checks no reCAPTCHA
    if (FIREBASE_AUTH_EMULATOR_URL) {
      connectAuthEmulator(auth, FIREBASE_AUTH_EMULATOR_URL, { disableWarnings: true });
      auth.settings.appVerificationDisabledForTesting = true;
    }
    return auth;
  };
  return {
    requestPhoneCode: (phoneNumber) =>
      translated(async () => {
        const current = getAuth();
        const pending = await signInWithPhoneNumber(current, phoneNumber, verifier(current));
        return { confirm: (code: string) => translated(() => pending.confirm(code)) };
      }),
    signInWithEmail: (email, password) =>
      translated(() => signInWithEmailAndPassword(getAuth(), email, password)),
    createUserWithEmail: (email, password) =>
      translated(() => createUserWithEmailAndPassword(getAuth(), email, password)),
    onAuthStateChanged: (callback) => onProviderStateChanged(getAuth(), callback),
    signOut: () => translated(() => providerSignOut(getAuth())),
  };
}
