// Phones sign in through the platform's own identity SDK: the platform vouches for the app
// (Play Integrity, a silent push on iOS), so no reCAPTCHA page is needed. The SDK keeps the
// signed-in user on the device, so a returning user is restored at start. Its project comes
// from the native config files (google-services.json, GoogleService-Info.plist).
import {
  type Auth,
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  getAuth,
  onAuthStateChanged as onProviderStateChanged,
  signOut as providerSignOut,
  signInWithEmailAndPassword,
  signInWithPhoneNumber,
} from '@react-native-firebase/auth';
import { FIREBASE_AUTH_EMULATOR_URL } from '../app/settings';
import type * as Contract from './identity';
import { translated } from './identityMessages';

let auth: Auth | null = null;

function currentAuth(): Auth {
  if (auth) return auth;
  auth = getAuth();
  // development builds only: the local emulator, which sends no SMS and checks no app
  if (FIREBASE_AUTH_EMULATOR_URL) {
    connectAuthEmulator(auth, FIREBASE_AUTH_EMULATOR_URL);
    auth.settings.appVerificationDisabledForTesting = true;
  }
  return auth;
}

export const requestPhoneCode: typeof Contract.requestPhoneCode = (phoneNumber) =>
  translated(async () => {
    const pending = await signInWithPhoneNumber(currentAuth(), phoneNumber);
    return { confirm: (code: string) => translated(() => pending.confirm(code)) };
  });

export const signInWithEmail: typeof Contract.signInWithEmail = (email, password) =>
  translated(() => signInWithEmailAndPassword(currentAuth(), email, password));

export const createUserWithEmail: typeof Contract.createUserWithEmail = (email, password) =>
  translated(() => createUserWithEmailAndPassword(currentAuth(), email, password));

export const onAuthStateChanged: typeof Contract.onAuthStateChanged = (callback) =>
  onProviderStateChanged(currentAuth(), callback);

export const signOut: typeof Contract.signOut = () =>
  translated(() => providerSignOut(currentAuth()));
