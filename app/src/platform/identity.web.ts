// The browser's JS SDK comes as a chunk of its own, fetched when the start-up screen first asks
// for the sign-in state: the first screen draws without waiting for the SDK's code.
import type * as Contract from './identity';
import { translated } from './identityMessages';

// a chunk that did not arrive (the network dropped) is asked for again this much later
const SUBSCRIBE_RETRY_MS = 3000;

type Provider = typeof import('./identityBrowser');

const load = () => import('./identityBrowser');

// a chunk that failed to arrive fails the operation as the provider's own failures do
const withProvider = <T>(operation: (provider: Provider) => Promise<T>) =>
  translated(() => load().then(operation));

export const requestPhoneCode: typeof Contract.requestPhoneCode = (phoneNumber) =>
  withProvider((provider) => provider.requestPhoneCode(phoneNumber));

export const signInWithEmail: typeof Contract.signInWithEmail = (email, password) =>
  withProvider((provider) => provider.signInWithEmail(email, password));

export const createUserWithEmail: typeof Contract.createUserWithEmail = (email, password) =>
  withProvider((provider) => provider.createUserWithEmail(email, password));

export const signOut: typeof Contract.signOut = () =>
  withProvider((provider) => provider.signOut());

/** Subscribes once the SDK is in; an unsubscribe before that cancels the subscription. */
export const onAuthStateChanged: typeof Contract.onAuthStateChanged = (callback) => {
  let unsubscribe: (() => void) | undefined;
  let retry: ReturnType<typeof setTimeout> | undefined;
  let cancelled = false;
  const subscribe = () => {
    load().then(
      (provider) => {
        if (!cancelled) unsubscribe = provider.onAuthStateChanged(callback);
      },
      () => {
        if (!cancelled) retry = setTimeout(subscribe, SUBSCRIBE_RETRY_MS);
      },
    );
  };
  subscribe();
  return () => {
    cancelled = true;
    clearTimeout(retry);
    unsubscribe?.();
  };
};
