import { act, fireEvent, screen } from '@testing-library/react-native';
import { createElement } from 'react';
import { StyleSheet } from 'react-native';
import { getConfirmationCode, verifyConfirmationCode } from '../actions/clientActions';
import { withBuildSettings } from '../api/withBuildSettings';
import { router } from '../app/router';
import { createAppStore } from '../app/store';
import { renderWithStore } from '../components/testing';
import ConfirmCodeScreen from '../screens/ConfirmCodeScreen';
import type * as Identity from './identity';

interface FakeUser {
  uid: string;
  phoneNumber: string | null;
  email: string | null;
  getIdToken(forceRefresh?: boolean): Promise<string>;
}

// What the native SDK keeps on the device between runs, and the codes it had sent.
const mockDevice = {
  signedIn: null as FakeUser | null,
  code: '246810',
  listeners: new Set<(user: FakeUser | null) => void>(),
};

// The phones' identity SDK without its native half: the same modular calls, answering as the
// native SDK does (error codes included) from the state above.
jest.mock('@react-native-firebase/auth', () => {
  const report = () => {
    for (const listener of mockDevice.listeners) listener(mockDevice.signedIn);
  };
  const failure = (code: string) =>
    Object.assign(new Error(`[${code}] The native SDK's own text.`), { code });
  return {
    getAuth: jest.fn(() => ({ settings: { appVerificationDisabledForTesting: false } })),
    connectAuthEmulator: jest.fn(),
    signInWithPhoneNumber: jest.fn(async (_auth: unknown, phoneNumber: string) => {
      if (!/^\+\d{8,15}$/.test(phoneNumber)) throw failure('auth/invalid-phone-number');
      return {
        verificationId: 'verification-1',
        confirm: async (code: string) => {
          if (code !== mockDevice.code) throw failure('auth/invalid-verification-code');
          mockDevice.signedIn = {
            uid: `uid${phoneNumber}`,
            phoneNumber,
            email: null,
            getIdToken: async (force) => (force ? 'fresh-token' : 'kept-token'),
          };
          report();
          return { user: mockDevice.signedIn };
        },
      };
    }),
    onAuthStateChanged: jest.fn((_auth: unknown, listener: (user: FakeUser | null) => void) => {
      mockDevice.listeners.add(listener);
      // the SDK reports the kept state soon after subscribing, not during the call
      setTimeout(() => listener(mockDevice.signedIn), 0);
      return () => mockDevice.listeners.delete(listener);
    }),
    signOut: jest.fn(async () => {
      mockDevice.signedIn = null;
      for (const listener of mockDevice.listeners) listener(null);
    }),
    signInWithEmailAndPassword: jest.fn(),
    createUserWithEmailAndPassword: jest.fn(),
  };
});

const PHONE = '+15555550123';

/** The identity module as a new run of the app loads it. */
const startApp = (settings: Record<string, string> = {}): typeof Identity =>
  withBuildSettings(settings, () => require('./identity.native'));

/** The next report of the sign-in state listener. */
function nextReport(identity: typeof Identity): Promise<FakeUser | null> {
  return new Promise((resolve) => {
    const stop = identity.onAuthStateChanged((user) => {
      stop();
      resolve(user as FakeUser | null);
    });
  });
}

beforeEach(() => {
  mockDevice.signedIn = null;
  mockDevice.listeners.clear();
});

describe('phone sign-in on the native SDK', () => {
  test('a code is sent, and confirming it reports the user with the fields the store keeps', async () => {
    const identity = startApp();
    const store = createAppStore();
    const confirmation = await store.dispatch(getConfirmationCode(PHONE));
    expect(
      jest.requireMock('@react-native-firebase/auth').signInWithPhoneNumber,
    ).toHaveBeenCalledWith(expect.anything(), PHONE);

    const reports: (FakeUser | null)[] = [];
    identity.onAuthStateChanged((user) => reports.push(user as FakeUser | null));
    await store.dispatch(verifyConfirmationCode(confirmation, mockDevice.code));
    const user = reports.at(-1)!;
    expect(user).toMatchObject({ uid: `uid${PHONE}`, phoneNumber: PHONE, email: null });
    await expect(user.getIdToken(true)).resolves.toBe('fresh-token');
  });

  test('a number the SDK refuses fails with the text the sign-in screen tests for', async () => {
    const store = createAppStore();
    await expect(store.dispatch(getConfirmationCode('+1'))).rejects.toMatchObject({
      message: 'The format of the phone number provided is incorrect.',
      description: 'Firebase phone sign-in failed',
    });
  });

  test('a wrong code is marked "Invalid Code" on the confirm screen and signs nobody in', async () => {
    jest.useFakeTimers();
    try {
      const confirmation = await startApp().requestPhoneCode(PHONE);
      jest.spyOn(router, 'popTo').mockImplementation(() => undefined);
      renderWithStore(
        createElement(ConfirmCodeScreen, { phoneNumber: PHONE, confirmationCodeObj: confirmation }),
      );
      await act(async () => {
        fireEvent.changeText(screen.getByTestId('code-input'), '111111');
      });
      const mark = screen.getByTestId('invalid-code');
      expect(mark).toHaveTextContent('Invalid Code');
      expect(StyleSheet.flatten(mark.props.style).color).not.toBe('transparent');
      expect(router.popTo).not.toHaveBeenCalled();
      expect(mockDevice.signedIn).toBeNull();
    } finally {
      jest.useRealTimers();
    }
  });

  test('a returning user is restored at start; after sign-out the next start has nobody', async () => {
    const first = startApp();
    await (await first.requestPhoneCode(PHONE)).confirm(mockDevice.code);

    const second = startApp();
    expect(await nextReport(second)).toMatchObject({ phoneNumber: PHONE });
    const signedOut = new Promise<FakeUser | null>((resolve) =>
      second.onAuthStateChanged((user) => {
        if (!user) resolve(null);
      }),
    );
    await second.signOut();
    expect(await signedOut).toBeNull();
    expect(await nextReport(startApp())).toBeNull();
  });
});

describe('the identity provider a build talks to', () => {
  test.each([
    ['a DEV build: the local emulator, without app checks', 'http://10.0.2.2:9099', true],
    ['a store build: the hosted provider', '', false],
  ])('%s', async (_build, emulatorUrl, connected) => {
    const { identity, native } = withBuildSettings(
      { EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_URL: emulatorUrl },
      () => ({
        identity: require('./identity.native') as typeof Identity,
        native: jest.requireMock('@react-native-firebase/auth'),
      }),
    );
    await identity.requestPhoneCode(PHONE);
    const auth = native.getAuth.mock.results.at(-1).value;
    expect(native.connectAuthEmulator.mock.calls).toEqual(connected ? [[auth, emulatorUrl]] : []);
    expect(auth.settings.appVerificationDisabledForTesting).toBe(connected);
  });
});
