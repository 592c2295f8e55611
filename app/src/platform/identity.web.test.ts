/**
 * @jest-environment jsdom
 */
import { signInWithEmailAndPassword } from 'firebase/auth';
import { signInWithEmail } from './identity.web';

jest.mock('firebase/app', () => ({ getApps: () => [], initializeApp: () => ({}) }));
jest.mock('firebase/auth', () => ({
  browserLocalPersistence: class {},
  indexedDBLocalPersistence: class {},
  connectAuthEmulator: jest.fn(),
  initializeAuth: () => ({ settings: {} }),
  signInWithPhoneNumber: jest.fn(async () => ({ confirm: jest.fn() })),
  signInWithEmailAndPassword: jest.fn(),
  RecaptchaVerifier: jest.fn(function (this: { clear: () => void }) {
    this.clear = jest.fn();
  }),
}));

test.each([
  [
    'auth/user-not-found',
    'There is no user record corresponding to this identifier. The user may have been deleted.',
  ],
  ['auth/some-new-code', 'Firebase: Error (auth/some-new-code).'],
])('the provider code %s fails with the text the application tests for', async (code, message) => {
  (signInWithEmailAndPassword as jest.Mock).mockRejectedValueOnce(
    Object.assign(new Error(`Firebase: Error (${code}).`), { code }),
  );
  await expect(signInWithEmail('a@b.c', 'pw')).rejects.toMatchObject({ code, message });
});

describe('the sign-in state, while the SDK is on its way', () => {
  /** `identity.web` over a provider chunk that fails to arrive `failures` times first. */
  function withChunk(failures: number) {
    let attempts = 0;
    const unsubscribe = jest.fn();
    const subscribe = jest.fn((callback: (user: null) => void) => {
      callback(null);
      return unsubscribe;
    });
    let module: typeof import('./identity.web') | undefined;
    jest.isolateModules(() => {
      jest.doMock('./identityBrowser', () => {
        attempts += 1;
        if (attempts <= failures) throw new Error('the chunk did not arrive');
        return { onAuthStateChanged: subscribe };
      });
      module = require('./identity.web');
    });
    return { onAuthStateChanged: module!.onAuthStateChanged, subscribe, unsubscribe };
  }

  afterEach(() => jest.useRealTimers());

  test('is reported once the SDK is in, and asked for again when its chunk failed', async () => {
    jest.useFakeTimers();
    const chunk = withChunk(1);
    const reports: unknown[] = [];
    const stop = chunk.onAuthStateChanged((user) => reports.push(user));
    await jest.advanceTimersByTimeAsync(0);
    expect(reports).toEqual([]);
    await jest.advanceTimersByTimeAsync(3000);
    expect(reports).toEqual([null]);
    stop();
    expect(chunk.unsubscribe).toHaveBeenCalled();
  });

  test('an unsubscribe before the SDK is in means no subscription at all', async () => {
    jest.useFakeTimers();
    const chunk = withChunk(1);
    const stop = chunk.onAuthStateChanged(() => undefined);
    await jest.advanceTimersByTimeAsync(0);
    stop();
    await jest.advanceTimersByTimeAsync(10_000);
    expect(chunk.subscribe).not.toHaveBeenCalled();
  });
});
