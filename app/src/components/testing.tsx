// Test support for the screens and widgets: a real store around the element, and a back
// button that tests can press.
import { render } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';
import { type AppStateStatus, AppState as Lifecycle } from 'react-native';
import { Provider } from 'react-redux';
import { createAppStore } from '../app/store';
import type { UserRecord } from '../models/records';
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

export function renderWithStore(element: ReactElement, initialState?: Partial<AppState>) {
  const store = createAppStore(initialState);
  const wrapper = ({ children }: { children: ReactNode }) => (
    <Provider store={store}>{children}</Provider>
  );
  return { store, ...render(element, { wrapper }) };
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
