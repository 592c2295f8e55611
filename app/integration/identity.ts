// The phones' identity SDK needs a device; the devices of these tests sign in through the
// JS SDK against the emulator, which checks no app, keeping the user in memory.
import { type ApplicationVerifier, initializeAuth, inMemoryPersistence } from 'firebase/auth';
import { createIdentityModule } from '../src/platform/identityProvider';

const emulatorVerifier = {
  type: 'recaptcha',
  verify: async () => 'app-verification-disabled',
  // the SDK resets its verifier after a failed request; there is nothing to reset here
  _reset: () => undefined,
} as ApplicationVerifier;

export const {
  requestPhoneCode,
  signInWithEmail,
  createUserWithEmail,
  onAuthStateChanged,
  signOut,
} = createIdentityModule(
  (app) => initializeAuth(app, { persistence: inMemoryPersistence }),
  () => ({ verifier: emulatorVerifier, dispose: () => undefined }),
);
