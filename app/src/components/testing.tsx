// Test support for the screens and widgets: a real store around the element, and a back
// button that tests can press.
import { render } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';
import { type AppStateStatus, AppState as Lifecycle } from 'react-native';
import { Provider } from 'react-redux';
import { OutboxContext } from '../app/outboxContext';
import { createAppStore } from '../app/store';
import type { UserRecord } from '../models/records';
import type { KeyValueStore } from '../platform/keyValueStore';
import type { AppState } from '../reducers';

export const FIREBASE_USER = { uid: 'firebase-uid', phoneNumber: '+15555550123', email: null };

/** The store of a signed-in client whose record is `record` (or missing). */
export function signedInState(record?: UserRecord): Partial<AppState> {
  const id = record?.id ?? 7;
  return {
    client: { firebaseUserObj: FIREBASE_USER, authToken: 'token-1', id },
    usersCache: record ? { [id]: record } : {},
  };
}

/** A device store of the test's own, empty unless told, read and written as the real one. */
export function memoryStore(initial: Record<string, unknown> = {}) {
  const kept = new Map(Object.entries(initial).map(([key, value]) => [key, JSON.stringify(value)]));
  const store: KeyValueStore & { kept: Map<string, string> } = {
    kept,
    read: async <T,>(key: string) => {
      const text = kept.get(key);
      return text === undefined ? null : (JSON.parse(text) as T);
    },
    write: async (key, value) => {
      kept.set(key, JSON.stringify(value));
    },
  };
  return store;
}

export function renderWithStore(element: ReactElement, initialState?: Partial<AppState>) {
  const store = createAppStore(initialState);
  // screens that only draw a composer or a bubble; the outbox itself has tests of its own
  const outbox = fakeOutbox();
  const wrapper = ({ children }: { children: ReactNode }) => (
    <Provider store={store}>
      <OutboxContext.Provider value={outbox}>{children}</OutboxContext.Provider>
    </Provider>
  );
  return { store, outbox, ...render(element, { wrapper }) };
}

/** An outbox that only records what it is asked. */
export function fakeOutbox() {
  return {
    send: jest.fn(async () => {}),
    retry: jest.fn(),
    remove: jest.fn(),
    dispose: jest.fn(),
  };
}

/** A module factory for `jest.mock('…/platform/backButton', …)`: the last listener first. */
export function fakeBackButton() {
  const handlers: (() => boolean)[] = [];
  return {
    addBackListener: (handler: () => boolean) => {
      handlers.unshift(handler);
      return () => {
        const at = handlers.indexOf(handler);
        if (at >= 0) handlers.splice(at, 1);
      };
    },
    exitApp: jest.fn(),
    setStackAddresses: jest.fn(),
    addForwardListener: jest.fn(() => jest.fn()),
    /** Presses back: answers whether a listener consumed it. */
    pressBack: () => handlers.some((handler) => handler()),
  };
}

// the test kit's AppState keeps no state of its own: a test puts one in, and takes it out after
const kitAppState = Object.getOwnPropertyDescriptor(Lifecycle, 'currentState');
export const setAppState = (value: AppStateStatus) =>
  Object.defineProperty(Lifecycle, 'currentState', { value, configurable: true });
export function restoreAppState() {
  if (kitAppState) Object.defineProperty(Lifecycle, 'currentState', kitAppState);
}
