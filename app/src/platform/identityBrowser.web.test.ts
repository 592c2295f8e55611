/**
 * @jest-environment jsdom
 */
// The browser's phone sign-in on the JS SDK itself, against the emulator's answers: only the
// network is faked.
import { withBuildSettings } from '../api/withBuildSettings';

// the browser build of the SDK (the test runner would pick its React Native build)
jest.mock('firebase/auth', () => {
  const { dirname, join } = jest.requireActual('node:path');
  const auth = jest
    .requireActual('node:module')
    .createRequire(
      jest
        .requireActual('node:path')
        .join(dirname(require.resolve('firebase/package.json')), 'package.json'),
    );
  return jest.requireActual(
    join(dirname(auth.resolve('@firebase/auth/package.json')), 'dist/browser-cjs/index.js'),
  );
});

const EMULATOR = 'http://127.0.0.1:9099';
const PHONE = '+16505550123';
const REFUSED = '+16505550000';

/** The emulator's answers; each code request opens a session of its own. */
function fakeEmulator() {
  const sent: string[] = [];
  global.fetch = jest.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input);
    // jsdom has no Response: what the SDK reads of one
    const reply = (status: number, body: object) =>
      ({ ok: status < 300, status, json: async () => body }) as unknown as Response;
    if (url.includes('accounts:sendVerificationCode')) {
      const { phoneNumber } = JSON.parse(String(init?.body));
      if (phoneNumber === REFUSED)
        return reply(400, { error: { code: 400, message: 'INVALID_PHONE_NUMBER', errors: [] } });
      sent.push(phoneNumber);
      return reply(200, { sessionInfo: `session-${sent.length}` });
    }
    if (url.includes('/v1/recaptchaParams')) return reply(200, { recaptchaSiteKey: 'site-key' });
    // no reCAPTCHA Enterprise config, as the emulator answers
    return reply(501, { error: { code: 501, message: 'Not implemented', errors: [] } });
  }) as typeof fetch;
  return sent;
}

/** Fails instead of waiting for good. */
const within = <T>(promise: Promise<T>, ms = 5000) =>
  Promise.race([
    promise,
    new Promise<never>((_, reject) =>
      setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms),
    ),
  ]);

// the SDK says on the console that it falls back from the missing Enterprise config
beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => undefined));

test('every request for a code sends one, resends and one after a refusal included', async () => {
  const sent = fakeEmulator();
  const view = document.createElement('div');
  view.id = 'recaptcha-container';
  document.body.appendChild(view);
  const identity: typeof import('./identityBrowser') = withBuildSettings(
    { EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_URL: EMULATOR },
    () => require('./identityBrowser'),
  );

  await within(identity.requestPhoneCode(PHONE));
  await within(identity.requestPhoneCode(PHONE));
  // a refused request leaves nothing behind that would hold up the next
  await expect(within(identity.requestPhoneCode(REFUSED))).rejects.toMatchObject({
    code: 'auth/invalid-phone-number',
  });
  await within(identity.requestPhoneCode(PHONE));
  expect(sent).toEqual([PHONE, PHONE, PHONE]);
  // each verifier goes with its request
  expect(view.childElementCount).toBe(0);
});
