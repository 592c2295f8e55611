import { act, fireEvent, screen } from '@testing-library/react-native';
import { createElement } from 'react';
import { Alert, StyleSheet } from 'react-native';
import { getConfirmationCode, verifyConfirmationCode } from '../actions/clientActions';
import { DISABLED_ACCOUNT_TEXT } from '../api/errors';
import { withBuildSettings } from '../api/withBuildSettings';
import { router } from '../app/router';
import { createAppStore } from '../app/store';
import { renderWithStore } from '../components/testing';
import ConfirmCodeScreen from '../screens/ConfirmCodeScreen';
import type * as Identity from './identity';
import type { IdentityUser } from './identity';

interface NativeUser {
  uid: string;
  phoneNumber: string | null;
  email: string | null;
}

// The native half of the phones' identity SDK, as its JS layer reaches it: three native
// modules. It keeps its signed-in user on the device between runs and rejects as the native
// code does (`userInfo.code` without the "auth/" the JS layer puts in front).
const mockDevice = {
  signedIn: null as NativeUser | null,
  code: '246810',
  /** The next confirmation's refusal, by the SDK's own code. */
  confirmRefusal: null as string | null,
  requestRefusal: null as string | null,
  /** The number of the last code sent. */
  sentTo: null as string | null,
  emulator: null as [string, number] | null,
  appVerificationDisabled: false,
};

// the phones' variant of the library's module lookup, as the phone bundle picks it by platform
jest.mock('@react-native-firebase/app/dist/module/internal/nativeModule', () =>
  jest.requireActual('@react-native-firebase/app/dist/module/internal/nativeModuleAndroidIos'),
);

// one device event channel for every run of the app that a test starts (each loads its own
// copy of the modules), as there is one native side
jest.mock('react-native/Libraries/EventEmitter/RCTDeviceEventEmitter', () => {
  const EventEmitter = jest.requireActual('react-native/Libraries/vendor/emitter/EventEmitter');
  return { __esModule: true, default: new EventEmitter.default() };
});

jest.mock('react-native/Libraries/TurboModule/TurboModuleRegistry', () => {
  const actual = jest.requireActual('react-native/Libraries/TurboModule/TurboModuleRegistry');
  const DeviceEventEmitter = jest.requireMock(
    'react-native/Libraries/EventEmitter/RCTDeviceEventEmitter',
  ).default;
  const refusal = (code: string) =>
    Object.assign(new Error(`The native SDK's text for ${code}.`), {
      userInfo: { code, message: `The native SDK's text for ${code}.` },
    });
  const report = () =>
    // the native SDK reports the state after the JS call that changed it has returned
    setTimeout(() =>
      DeviceEventEmitter.emit('rnfb_auth_state_changed', {
        appName: '[DEFAULT]',
        user: mockDevice.signedIn,
      }),
    );
  const listenerMethods = {
    addListener: () => undefined,
    removeListeners: () => undefined,
    eventsNotifyReady: () => undefined,
    eventsAddListener: () => undefined,
    eventsRemoveListener: () => undefined,
  };
  const modules: Record<string, object> = {
    NativeRNFBTurboApp: {
      ...listenerMethods,
      getConstants: () => ({
        NATIVE_FIREBASE_APPS: [
          {
            appConfig: { name: '[DEFAULT]' },
            options: { apiKey: 'key', appId: '1:1:ios:1', projectId: 'demo-crossaisle' },
          },
        ],
        FIREBASE_RAW_JSON: '{}',
      }),
    },
    NativeRNFBTurboUtils: { ...listenerMethods, getConstants: () => ({}) },
    NativeRNFBTurboAuth: {
      getConstants: () => ({
        APP_LANGUAGE: {},
        APP_USER: mockDevice.signedIn ? { '[DEFAULT]': mockDevice.signedIn } : {},
      }),
      addAuthStateListener: report,
      addIdTokenListener: () => undefined,
      configureAuthDomain: () => undefined,
      useEmulator: (_app: string, host: string, port: number) => {
        mockDevice.emulator = [host, port];
      },
      setAppVerificationDisabledForTesting: (_app: string, disabled: boolean) => {
        mockDevice.appVerificationDisabled = disabled;
      },
      signInWithPhoneNumber: async (_app: string, phoneNumber: string) => {
        if (mockDevice.requestRefusal) throw refusal(mockDevice.requestRefusal);
        if (!/^\+\d{8,15}$/.test(phoneNumber)) throw refusal('invalid-phone-number');
        mockDevice.sentTo = phoneNumber;
        return { verificationId: `verification-${phoneNumber}` };
      },
      confirmationResultConfirm: async (_app: string, code: string) => {
        if (mockDevice.confirmRefusal) throw refusal(mockDevice.confirmRefusal);
        if (code !== mockDevice.code) throw refusal('invalid-verification-code');
        mockDevice.signedIn = { uid: 'uid-1', phoneNumber: mockDevice.sentTo, email: null };
        report();
        return { user: mockDevice.signedIn, additionalUserInfo: { isNewUser: true } };
      },
      getIdToken: async (_app: string, force: boolean) => (force ? 'fresh-token' : 'kept-token'),
      signOut: async () => {
        mockDevice.signedIn = null;
        report();
      },
    },
  };
  return { ...actual, get: (name: string) => modules[name] ?? actual.get(name) };
});

const PHONE = '+16505550123';

/** The identity module as a new run of the app loads it. */
const startApp = (settings: Record<string, string> = {}): typeof Identity =>
  withBuildSettings(settings, () => require('./identity.native'));

/** The next report of the sign-in state listener. */
function nextReport(identity: typeof Identity): Promise<IdentityUser | null> {
  return new Promise((resolve) => {
    const stop = identity.onAuthStateChanged((user) => {
      stop();
      resolve(user);
    });
  });
}

beforeEach(() => {
  Object.assign(mockDevice, {
    signedIn: null,
    confirmRefusal: null,
    requestRefusal: null,
    sentTo: null,
    emulator: null,
    appVerificationDisabled: false,
  });
});

describe('phone sign-in on the native SDK', () => {
  test('a code is sent, and confirming it reports the user with the fields the store keeps', async () => {
    const identity = startApp();
    const store = createAppStore();
    const confirmation = await store.dispatch(getConfirmationCode(PHONE));
    expect(mockDevice.sentTo).toBe(PHONE);

    const reports: (IdentityUser | null)[] = [];
    identity.onAuthStateChanged((user) => reports.push(user));
    const signedIn = new Promise<IdentityUser>((resolve) =>
      identity.onAuthStateChanged((user) => user && resolve(user)),
    );
    await store.dispatch(verifyConfirmationCode(confirmation, mockDevice.code));
    const user = await signedIn;
    expect(user).toMatchObject({ uid: 'uid-1', phoneNumber: PHONE, email: null });
    await expect(user.getIdToken(true)).resolves.toBe('fresh-token');
    expect(reports.at(-1)).toBe(user);
  });

  test.each([
    ['an impossible number', '+1', null, 'The format of the phone number provided is incorrect.'],
    ['too many requests', PHONE, 'too-many-requests', 'Too many attempts. Please try again later.'],
  ])(
    'a request the SDK refuses (%s) fails with the text the application shows',
    async (_, number, code, message) => {
      mockDevice.requestRefusal = code;
      startApp();
      const store = createAppStore();
      await expect(store.dispatch(getConfirmationCode(number))).rejects.toMatchObject({
        message,
        description: 'Firebase phone sign-in failed',
      });
    },
  );

  describe('on the confirm code screen', () => {
    beforeEach(() => {
      jest.useFakeTimers();
      jest.spyOn(router, 'popTo').mockImplementation(() => undefined);
      jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    });
    afterEach(() => jest.useRealTimers());

    async function typeCode(code: string) {
      const confirmation = await startApp().requestPhoneCode(PHONE);
      renderWithStore(
        createElement(ConfirmCodeScreen, { phoneNumber: PHONE, confirmationCodeObj: confirmation }),
      );
      await act(async () => {
        fireEvent.changeText(screen.getByTestId('code-input'), code);
      });
    }
    const isMarked = () => {
      const mark = screen.getByTestId('invalid-code', { includeHiddenElements: true });
      return StyleSheet.flatten(mark.props.style).color !== 'transparent';
    };

    test.each([
      ['a wrong code', 'invalid-verification-code'],
      ['an expired code (iOS)', 'code-expired'],
      ['an expired code (Android)', 'session-expired'],
    ])('%s is marked "Invalid Code" and signs nobody in', async (_, refusal) => {
      mockDevice.confirmRefusal = refusal;
      await typeCode(mockDevice.code);
      await act(() => jest.advanceTimersByTimeAsync(200));
      expect(isMarked()).toBe(true);
      expect(Alert.alert).not.toHaveBeenCalled();
      expect(router.popTo).not.toHaveBeenCalled();
      expect(mockDevice.signedIn).toBeNull();
    });

    test("a disabled account's right code is refused with the alert that says so, not the mark", async () => {
      mockDevice.confirmRefusal = 'user-disabled';
      await typeCode(mockDevice.code);
      await act(() => jest.advanceTimersByTimeAsync(200));
      expect(Alert.alert).toHaveBeenCalledWith(
        '',
        DISABLED_ACCOUNT_TEXT,
        expect.anything(),
        expect.anything(),
      );
      expect(isMarked()).toBe(false);
      expect(router.popTo).not.toHaveBeenCalled();
    });
  });

  test('a returning user is restored at start; after sign-out the next start has nobody', async () => {
    const first = startApp();
    await (await first.requestPhoneCode(PHONE)).confirm(mockDevice.code);

    const second = startApp();
    expect(await nextReport(second)).toMatchObject({ phoneNumber: PHONE });
    const signedOut = new Promise<null>((resolve) =>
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
    [
      'a DEV build: the local emulator, without app checks',
      'http://10.0.2.2:9099',
      ['10.0.2.2', 9099],
    ],
    ['a store build: the hosted provider', '', null],
  ])('%s', async (_build, emulatorUrl, emulator) => {
    const identity = withBuildSettings(
      { EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_URL: emulatorUrl },
      () => require('./identity.native') as typeof Identity,
    );
    await identity.requestPhoneCode(PHONE);
    expect(mockDevice.emulator).toEqual(emulator);
    expect(mockDevice.appVerificationDisabled).toBe(emulator !== null);
  });
});
