// The browser's identity provider over the JS SDK, a chunk of its own (see identity.web.ts).
import {
  browserLocalPersistence,
  indexedDBLocalPersistence,
  initializeAuth,
  RecaptchaVerifier,
} from 'firebase/auth';
import { createIdentityModule } from './identityProvider';
import { storedSessionRefusal, watchStoredSession } from './storedSession';

/** The invisible reCAPTCHA lives in this element; the sign-in screen may render it as a view's `nativeID`. */
export const RECAPTCHA_CONTAINER_ID = 'recaptcha-container';

function container(): HTMLElement {
  const existing = document.getElementById(RECAPTCHA_CONTAINER_ID);
  if (existing) return existing;
  const element = document.createElement('div');
  element.id = RECAPTCHA_CONTAINER_ID;
  document.body.appendChild(element);
  return element;
}

// the signed-in user survives a reload, so a returning user is restored at start
export const {
  requestPhoneCode,
  signInWithEmail,
  createUserWithEmail,
  onAuthStateChanged,
  signOut,
} = createIdentityModule(
  (app) =>
    initializeAuth(app, {
      persistence: watchStoredSession([indexedDBLocalPersistence, browserLocalPersistence]),
    }),
  (auth) => {
    // one verifier per request, in an element of its own: the SDK resets a used one, and its
    // test stand-in for reCAPTCHA (development builds) then never answers again, so a reused
    // one made a resend wait for good
    const element = document.createElement('div');
    container().appendChild(element);
    const widget = new RecaptchaVerifier(auth, element, { size: 'invisible' });
    return {
      verifier: widget,
      dispose: () => {
        widget.clear();
        element.remove();
      },
    };
  },
  storedSessionRefusal,
);
