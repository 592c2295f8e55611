// The browser's identity provider over the JS SDK: set up once (with the local emulator in
// development builds), its operations with their errors turned into the texts the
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
import type * as Contract from './identity';
import { translated } from './identityMessages';

export type IdentityModule = Pick<
  typeof Contract,
  'requestPhoneCode' | 'signInWithEmail' | 'createUserWithEmail' | 'onAuthStateChanged' | 'signOut'
>;

/** Proves a person asks for a code; disposed of once that request has ended. */
export interface RequestVerifier {
  verifier: ApplicationVerifier;
  dispose(): void;
}

/**
 * `initialize` chooses the platform's persistence; `newVerifier` makes one for each request;
 * `refusal` tells why the provider ended the session kept from an earlier run, if it did.
 */
export function createIdentityModule(
  initialize: (app: FirebaseApp) => Auth,
  newVerifier: (auth: Auth) => RequestVerifier,
  refusal: () => Promise<Error | null> = async () => null,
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
        const { verifier, dispose } = newVerifier(current);
        try {
          const pending = await signInWithPhoneNumber(current, phoneNumber, verifier);
          return { confirm: (code: string) => translated(() => pending.confirm(code)) };
        } finally {
          dispose();
        }
      }),
    signInWithEmail: (email, password) =>
      translated(() => signInWithEmailAndPassword(getAuth(), email, password)),
    createUserWithEmail: (email, password) =>
      translated(() => createUserWithEmailAndPassword(getAuth(), email, password)),
    onAuthStateChanged: (callback) => {
      let reports = 0;
      let isSubscribed = true;
      const unsubscribe = onProviderStateChanged(getAuth(), (user) => {
        reports += 1;
        // nobody at start may be a kept session the provider has just refused
        if (user || reports > 1) return callback(user);
        void refusal().then((refused) => {
          // a later report has said more than this one
          if (isSubscribed && reports === 1) callback(null, refused ?? undefined);
        });
      });
      return () => {
        isSubscribed = false;
        unsubscribe();
      };
    },
    signOut: () => translated(() => providerSignOut(getAuth())),
  };
}
