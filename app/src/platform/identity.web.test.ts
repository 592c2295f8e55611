/**
 * @jest-environment jsdom
 */
import {
  RecaptchaVerifier,
  signInWithEmailAndPassword,
  signInWithPhoneNumber,
} from 'firebase/auth';
import { RECAPTCHA_CONTAINER_ID, requestPhoneCode, signInWithEmail } from './identity.web';

jest.mock('firebase/app', () => ({ getApps: () => [], initializeApp: () => ({}) }));
jest.mock('firebase/auth', () => ({
  browserLocalPersistence: {},
  indexedDBLocalPersistence: {},
  connectAuthEmulator: jest.fn(),
  initializeAuth: () => ({ settings: {} }),
  signInWithPhoneNumber: jest.fn(async () => ({ confirm: jest.fn() })),
  signInWithEmailAndPassword: jest.fn(),
  RecaptchaVerifier: jest.fn(function (this: { clear: () => void }) {
    this.clear = jest.fn();
  }),
}));

const verifierMock = RecaptchaVerifier as unknown as jest.Mock;

function showSignInView(): HTMLElement {
  const element = document.createElement('div');
  element.id = RECAPTCHA_CONTAINER_ID;
  document.body.appendChild(element);
  return element;
}

test('the invisible verifier lives in the sign-in view and follows it when the view is shown anew', async () => {
  const first = showSignInView();
  await requestPhoneCode('+15555550123');
  await requestPhoneCode('+15555550123');
  expect(verifierMock).toHaveBeenCalledTimes(1);
  expect(verifierMock.mock.calls[0][1]).toBe(first);
  expect(verifierMock.mock.calls[0][2]).toEqual({ size: 'invisible' });

  first.remove();
  const second = showSignInView();
  await requestPhoneCode('+15555550123');
  expect(verifierMock).toHaveBeenCalledTimes(2);
  expect(verifierMock.mock.calls[1][1]).toBe(second);
  expect(verifierMock.mock.instances[0].clear).toHaveBeenCalled();
  const verifiers = (signInWithPhoneNumber as jest.Mock).mock.calls.map(([, , v]) => v);
  expect(verifiers[2]).toBe(verifierMock.mock.instances[1]);
});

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
