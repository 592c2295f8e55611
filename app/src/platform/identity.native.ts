import AsyncStorage from '@react-native-async-storage/async-storage';
import {
  type ApplicationVerifier,
  type Auth,
  getReactNativePersistence,
  initializeAuth,
  type Persistence,
} from 'firebase/auth';
import { createError } from '../models/error';
import { createIdentityModule } from './identityProvider';

// the phone entry of the SDK exports it; its published types follow the browser entry
declare module 'firebase/auth' {
  export function getReactNativePersistence(storage: typeof AsyncStorage): Persistence;
}

// The emulator of development builds asks for no reCAPTCHA; a phone build for the hosted
// provider needs a reCAPTCHA page of its own, which this build does not carry.
function verifier(auth: Auth): ApplicationVerifier & { _reset(): void } {
  return {
    type: 'recaptcha',
    // the SDK resets its verifier after a failed request; there is nothing to reset here
    _reset: () => undefined,
    verify: async () => {
      if (auth.settings.appVerificationDisabledForTesting) return 'app-verification-disabled';
      throw createError('Phone sign-in needs reCAPTCHA verification, not available in this build');
    },
  };
}

// the signed-in user is kept on the device, so a returning user is restored at start
export const {
  requestPhoneCode,
  signInWithEmail,
  createUserWithEmail,
  onAuthStateChanged,
  signOut,
} = createIdentityModule(
  (app) => initializeAuth(app, { persistence: getReactNativePersistence(AsyncStorage) }),
  verifier,
);
