import type { Persistence } from 'firebase/auth';
import { isDisabledAccountError } from '../api/errors';

// the error texts only; the account actions behind them are not wanted here
jest.mock('../actions/clientActions', () => ({}));
jest.mock('firebase/app', () => ({ getApps: () => [], initializeApp: () => ({}) }));
jest.mock('firebase/auth', () => ({
  connectAuthEmulator: jest.fn(),
  initializeAuth: () => ({ settings: {} }),
  onAuthStateChanged: jest.fn(),
}));

const USER_KEY = 'firebase:authUser:demo-crossaisle-key:[DEFAULT]';
const KEPT = { uid: 'u1', apiKey: 'demo-crossaisle-key', stsTokenManager: { refreshToken: 'r-1' } };

/** The SDK's own persistence: a class whose `_get` reads what it stored. */
function sdkPersistence(stored: Record<string, unknown>) {
  return class {
    async _get(key: string) {
      return stored[key] ?? null;
    }
  } as unknown as Persistence;
}

type StoredSession = typeof import('./storedSession');

/** A fresh run: the module's memory of the session starts empty. */
function freshRun(): StoredSession {
  let module: StoredSession | undefined;
  jest.isolateModules(() => {
    module = require('./storedSession');
  });
  return module!;
}

/** The SDK starting: it reads the signed-in user through the watched persistence. */
async function sdkStarts(session: StoredSession, stored: Record<string, unknown>) {
  const [Watched] = session.watchStoredSession([sdkPersistence(stored)]);
  const instance = new (Watched as unknown as new () => { _get(key: string): Promise<unknown> })();
  return instance._get(USER_KEY);
}

function answer(status: number, body: unknown) {
  return jest.fn(async () => ({ ok: status < 300, status, json: async () => body }));
}

afterEach(() => {
  delete (globalThis as { fetch?: unknown }).fetch;
});

describe('why the provider refused the session kept from an earlier run', () => {
  test('a disabled account: the provider is asked with the kept refresh token, and says so', async () => {
    const session = freshRun();
    const fetch = answer(400, { error: { message: 'USER_DISABLED' } });
    globalThis.fetch = fetch as never;
    // the SDK still reads through to its own persistence
    expect(await sdkStarts(session, { [USER_KEY]: KEPT })).toEqual(KEPT);

    const refused = await session.storedSessionRefusal();
    expect(refused && isDisabledAccountError(refused)).toBe(true);
    const [url, request] = fetch.mock.calls[0] as unknown as [string, RequestInit];
    // the hosted token service (the local emulator's address is a DEV build's)
    expect(url).toBe('https://securetoken.googleapis.com/v1/token?key=demo-crossaisle-key');
    expect(new URLSearchParams(String(request.body)).get('refresh_token')).toBe('r-1');
    // asked once a run
    await session.storedSessionRefusal();
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  test.each([
    ['another refusal is told apart', answer(400, { error: { message: 'TOKEN_EXPIRED' } }), false],
    ['the provider renews it after all', answer(200, { id_token: 'x' }), null],
    ['an answer without a reason', answer(500, {}), null],
    [
      'the provider cannot be reached',
      jest.fn(async () => Promise.reject(new TypeError('Failed to fetch'))),
      null,
    ],
  ])('%s', async (_case, fetch, disabled) => {
    const session = freshRun();
    globalThis.fetch = fetch as never;
    await sdkStarts(session, { [USER_KEY]: KEPT });
    const refused = await session.storedSessionRefusal();
    if (disabled === null) expect(refused).toBeNull();
    else expect(isDisabledAccountError(refused!)).toBe(disabled);
  });

  test('no session was kept: nothing to ask', async () => {
    const session = freshRun();
    const fetch = answer(400, { error: { message: 'USER_DISABLED' } });
    globalThis.fetch = fetch as never;
    await sdkStarts(session, {});
    expect(await session.storedSessionRefusal()).toBeNull();
    expect(fetch).not.toHaveBeenCalled();
  });
});

describe('the sign-in state reports the refusal with the first report of nobody', () => {
  const refusal = Object.assign(new Error('Firebase: Error (auth/user-disabled).'), {
    code: 'auth/user-disabled',
  });

  async function reportsFor(states: (object | null)[]) {
    const { onAuthStateChanged: onProvider } = jest.requireMock('firebase/auth');
    onProvider.mockImplementation((_auth: unknown, listener: (user: object | null) => void) => {
      for (const state of states) listener(state);
      return jest.fn();
    });
    const { createIdentityModule } = require('./identityProvider');
    const ask = jest.fn(async () => refusal);
    const identity = createIdentityModule(jest.fn(), jest.fn(), ask);
    const reports: unknown[][] = [];
    identity.onAuthStateChanged((...report: unknown[]) => reports.push(report));
    await new Promise((resolve) => setTimeout(resolve, 0));
    return { reports, ask };
  }

  test.each([
    ['nobody at start', [null], [[null, refusal]]],
    // the late answer must not undo the sign-in reported meanwhile
    ['nobody at start, then a sign-in', [null, { uid: 'u2' }], [[{ uid: 'u2' }]]],
    ['a user at start, then a sign-out', [{ uid: 'u1' }, null], [[{ uid: 'u1' }], [null]]],
  ])('%s', async (_case, states, expected) => {
    const { reports, ask } = await reportsFor(states);
    expect(reports).toEqual(expected);
    expect(ask).toHaveBeenCalledTimes(states[0] === null ? 1 : 0);
  });
});
