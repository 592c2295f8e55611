// A ban and the pairs that have talked follow the phone number across deleted accounts: the
// tombstone keeps a keyed digest of the number, never the number.
import { createHmac } from 'node:crypto';
import { localConfig } from '@crossaisle/devstack';
import { type App, deleteApp, initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { createIdentityAccounts, type IdentityAccounts } from '../src/identityAccounts.ts';
import { moderate } from '../src/moderation/operations.ts';
import {
  describeEachDatabase,
  startTestBackend,
  type TestBackend,
  type TestUser,
  withClaims,
} from './support/harness.ts';
import { PROJECT_ID } from './support/local.ts';

const DISABLED = { status: 403, body: 'This account has been disabled.' };

describeEachDatabase('the phone number across deleted accounts', (kind) => {
  let backend: TestBackend;
  let accounts: IdentityAccounts;
  let adminApp: App;
  // A, the reporter, and B, who is reported, deletes and comes back with the same number
  let a: TestUser;
  let b: TestUser;

  beforeAll(async () => {
    backend = await startTestBackend(kind);
    accounts = createIdentityAccounts(PROJECT_ID, 5000);
    // made once the backend has pointed the identity clients at the emulator
    adminApp = initializeApp({ projectId: PROJECT_ID }, `phone-number-${kind}`);
  });
  afterAll(async () => {
    await accounts.close();
    await deleteApp(adminApp);
    await backend.stop();
  });

  const request = (user: TestUser, method: string, path: string, body?: unknown) =>
    backend.request(method, path, { token: user.token, body });
  // the second one's answer: the first one's record when the two were paired
  const joinBoth = async (first: TestUser, second: TestUser) => {
    await backend.server.database.query('UPDATE users SET queued_at = NULL');
    expect((await request(first, 'POST', '/connections')).status).toBe(200);
    const answer = await request(second, 'POST', '/connections');
    expect(answer.status).toBe(200);
    return (answer.body as { id: number }).id === first.id;
  };
  const deleteAccount = async (user: TestUser) => {
    expect(await request(user, 'DELETE', '/users')).toEqual({ status: 200, body: {} });
    // what is done after the answer, before the number signs in again
    await backend.server.settle();
  };
  const partyOf = (user: TestUser) => (user === a ? 'DEMOCRAT' : 'REPUBLICAN');
  const signUpAgain = (user: TestUser) => backend.signUp(partyOf(user), user.phoneNumber);
  const operator = (command: 'ban' | 'unban', user: TestUser) =>
    moderate(
      { db: backend.server.database, notifier: { publishToUser: () => undefined }, accounts },
      { command, args: [String(user.id)], operator: 'alice' },
    );
  const isBanned = async (user: TestUser) =>
    (await request(user, 'GET', '/users')).body as { is_banned: boolean };

  beforeEach(async () => {
    a = await backend.signUp('DEMOCRAT');
    b = await backend.signUp('REPUBLICAN');
    expect(await joinBoth(a, b)).toBe(true);
  });

  describe('two numbers that have talked are never paired again', () => {
    test.each([
      ['reports B', 'B', () => request(a, 'POST', '/reports', { user_id: b.id, reason: 'HATE' })],
      ['leaves', 'B', () => request(a, 'DELETE', `/connections/${b.id}`)],
      [
        'keeps talking',
        'A',
        () => request(a, 'POST', '/messages/direct/', { body: 'hi', user_id: b.id }),
      ],
      [
        'reports B',
        'A and B',
        () => request(a, 'POST', '/reports', { user_id: b.id, reason: 'SPAM' }),
      ],
    ] as const)(
      'A %s; then %s: deleted and signed up again with the same number',
      async (_action, who, act) => {
        expect((await act()).status).toBe(200);
        let [nextA, nextB] = [a, b];
        if (who.includes('A')) {
          await deleteAccount(a);
          nextA = await signUpAgain(a);
        }
        if (who.includes('B')) {
          await deleteAccount(b);
          nextB = await signUpAgain(b);
        }
        expect(await joinBoth(nextA, nextB)).toBe(false);
        expect(await joinBoth(nextB, nextA)).toBe(false);
        // each is still paired with anybody new
        expect(await joinBoth(nextB, await backend.signUp('DEMOCRAT'))).toBe(true);
        expect(await joinBoth(nextA, await backend.signUp('REPUBLICAN'))).toBe(true);
      },
    );
  });

  test('the tombstone keeps the keyed digest of the number, not the number', async () => {
    await deleteAccount(b);
    const [tombstone] = await backend.server.database.query<Record<string, unknown>>(
      'SELECT phone_number, phone_digest FROM users WHERE id = $1',
      [b.id],
    );
    const digest = createHmac('sha256', localConfig.server.phoneDigestSecret)
      .update(b.phoneNumber)
      .digest('base64url');
    expect(tombstone).toEqual({ phone_number: null, phone_digest: digest });
  });

  test('an account made before numbers had digests gets its digest at the next sign-in', async () => {
    await backend.server.database.query('UPDATE users SET phone_digest = NULL WHERE id = $1', [
      b.id,
    ]);
    expect((await request(b, 'GET', '/users')).status).toBe(200);
    await deleteAccount(b);
    expect(await joinBoth(a, await signUpAgain(b))).toBe(false);
  });

  describe('a ban follows the number', () => {
    test('a banned person deletes the account, and the new account of the number starts banned', async () => {
      expect(await operator('ban', b)).toMatchObject({ ok: true });
      await deleteAccount(b);
      const again = await signUpAgain(b);
      expect(await isBanned(again)).toMatchObject({ is_banned: true });
      expect(await request(again, 'POST', '/connections')).toEqual(DISABLED);
      // erasure is for everyone, again
      await deleteAccount(again);
    });

    test('a ban of the deleted account reaches the new one; an unban frees both', async () => {
      await request(a, 'POST', '/reports', { user_id: b.id, reason: 'HARASSMENT' });
      await deleteAccount(b);
      const again = await signUpAgain(b);
      const banned = await operator('ban', b);
      expect(banned).toEqual({
        ok: true,
        output: expect.stringContaining(
          `User ${b.id} banned by alice; no identity account (deleted).\n` +
            `Also banned, the same phone number: user ${again.id}; identity account disabled.`,
        ),
      });
      expect(await request(again, 'POST', '/connections')).toEqual(DISABLED);
      expect(await operator('unban', again)).toMatchObject({ ok: true });
      expect(await isBanned(again)).toMatchObject({ is_banned: false });
      const [tombstone] = await backend.server.database.query<{ is_banned: boolean }>(
        'SELECT is_banned FROM users WHERE id = $1',
        [b.id],
      );
      expect(tombstone?.is_banned).toBe(false);
    });

    test('an account disabled at the identity provider is still deleted with a token the backend has not seen, unless revoked', async () => {
      expect(await operator('ban', b)).toMatchObject({ ok: true });
      const now = Math.floor(Date.now() / 1000);
      // signed in a minute ago, each a token the backend has not seen
      const unseen = (iat: number) => ({
        ...b,
        token: withClaims(b.token, { iat: now - iat, auth_time: now - 60 }),
      });
      expect(await request(unseen(1), 'GET', '/connections')).toEqual(DISABLED);
      await getAuth(adminApp).revokeRefreshTokens(b.uid);
      expect(await request(unseen(2), 'DELETE', '/users')).toEqual({
        status: 401,
        body: 'Invalid access token.',
      });
      // signed in after the revocation
      const fresh = withClaims(b.token, { iat: now + 1, auth_time: now + 1 });
      await deleteAccount({ ...b, token: fresh });
      expect(await isBanned(await signUpAgain(b))).toMatchObject({ is_banned: true });
    });
  });
});
