import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { createClaimsCache, type VerifiedClaims } from '../src/auth.ts';
import { startTestBackend, type TestBackend, withClaims } from './support/harness.ts';

const EXPIRED = "Invalid access token. 'Expiration time' (exp) must be in the future.";

const claims = (uid: string, expiresAt: number): VerifiedClaims => ({
  identity: {
    uid,
    phoneNumber: null,
    email: null,
    authTime: new Date(0),
    databaseId: null,
    disabled: false,
  },
  issuedAt: 0,
  expiresAt,
});

describe('verified token cache', () => {
  // cached at 1,000 s with a bound of 300 s
  test.each([
    { case: 'kept before exp and the bound', expiresAt: 5_000, at: 1_299, kept: true },
    { case: 'gone at exp, before the bound', expiresAt: 1_100, at: 1_100, kept: false },
    { case: 'gone at the bound, before exp', expiresAt: 5_000, at: 1_300, kept: false },
  ])('$case', ({ expiresAt, at, kept }) => {
    let seconds = 1_000;
    const cache = createClaimsCache(10, 300, () => seconds * 1000);
    cache.set('token', claims('a', expiresAt));
    seconds = at;
    expect(cache.get('token')?.identity.uid).toBe(kept ? 'a' : undefined);
  });

  test('holds at most its size, dropping the least recently used', () => {
    let seconds = 1_000;
    const cache = createClaimsCache(2, 300, () => seconds * 1000);
    cache.set('a', claims('a', 5_000));
    cache.set('b', claims('b', 5_000));
    seconds = 1_001;
    cache.get('a');
    seconds = 1_002;
    cache.set('c', claims('c', 5_000));
    seconds = 1_003;
    expect(['a', 'b', 'c'].map((token) => cache.get(token)?.identity.uid)).toEqual([
      'a',
      undefined,
      'c',
    ]);
  });
});

// the clock moves on while the token stays in the cache
describe('a cached token against the clock', () => {
  let plain: TestBackend;
  let aged: TestBackend;
  beforeAll(async () => {
    [plain, aged] = await Promise.all([
      startTestBackend('pglite'),
      startTestBackend('pglite', { maxTokenAgeSeconds: 60 }),
    ]);
  });
  afterAll(() => Promise.all([plain.stop(), aged.stop()]));
  afterEach(() => vi.useRealTimers());

  test('is answered as expired once its exp has passed', async () => {
    const user = await plain.signUp();
    const token = withClaims(user.token, { exp: Math.floor(Date.now() / 1000) + 30 });
    expect((await plain.request('GET', '/users', { token })).status).toBe(200);
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() + 31_000);
    expect(await plain.request('GET', '/users', { token })).toEqual({ status: 401, body: EXPIRED });
  });

  test('is answered as expired once older than the token age setting', async () => {
    const user = await aged.signUp();
    expect((await aged.request('GET', '/users', { token: user.token })).status).toBe(200);
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() + 61_000);
    expect(await aged.request('GET', '/users', { token: user.token })).toEqual({
      status: 401,
      body: EXPIRED,
    });
  });
});
