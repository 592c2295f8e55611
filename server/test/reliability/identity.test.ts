// The identity provider's word on an account: a disabled or revoked account is refused once its
// token has been remembered five minutes, and an outage of the provider is a pause (503), not a
// sign-out (401). The backend reaches the provider through a link this file can cut.
import { connect, createServer, type Socket } from 'node:net';
import { signInWithPhone, updateAccount } from '@crossaisle/devstack';
import { afterAll, afterEach, beforeAll, expect, inject, test, vi } from 'vitest';
import { describeEachDatabase, startTestBackend, type TestBackend } from '../support/harness.ts';
import { newPhoneNumber } from '../support/local.ts';

const CACHE_SECONDS = 5 * 60;

// forwards to the auth emulator; cut, it refuses connections and drops those kept alive
async function startLink(target: string) {
  const [host, port] = target.split(':');
  const open = new Set<Socket>();
  const server = createServer((client) => {
    const upstream = connect(Number(port), host);
    for (const socket of [client, upstream]) {
      open.add(socket);
      socket.on('close', () => open.delete(socket));
      socket.on('error', () => {
        client.destroy();
        upstream.destroy();
      });
    }
    client.pipe(upstream).pipe(client);
  });
  const listen = (at: number) =>
    new Promise<void>((resolve) => server.listen(at, '127.0.0.1', resolve));
  const close = () => new Promise<void>((resolve) => server.close(() => resolve()));
  await listen(0);
  const address = server.address();
  const linkPort = typeof address === 'object' && address ? address.port : 0;
  return {
    host: `127.0.0.1:${linkPort}`,
    async cut() {
      const closed = close();
      for (const socket of open) socket.destroy();
      await closed;
    },
    restore: () => listen(linkPort),
    close: () => (server.listening ? close() : undefined),
  };
}

describeEachDatabase('identity provider', (kind) => {
  let backend: TestBackend;
  let link: Awaited<ReturnType<typeof startLink>>;
  const authHost = inject('authEmulatorHost');

  beforeAll(async () => {
    link = await startLink(authHost);
    backend = await startTestBackend(kind, { authEmulatorHost: link.host });
  });
  afterAll(async () => {
    await backend.stop();
    await link.close();
  });
  afterEach(() => vi.useRealTimers());

  test.each([
    {
      change: 'disabled',
      fields: () => ({ disableUser: true }),
      refused: { status: 403, body: 'This account has been disabled.' },
    },
    {
      change: 'revoked',
      // tokens signed in before this second no longer count
      fields: () => ({ validSince: String(Math.floor(Date.now() / 1000) + 1) }),
      refused: { status: 401, body: 'Invalid access token.' },
    },
  ])(
    'an account $change at the provider is refused within five minutes',
    async ({ fields, refused }) => {
      const user = await backend.signUp();
      const ask = () => backend.request('GET', '/users', { token: user.token });
      expect((await ask()).status).toBe(200);
      await updateAccount(authHost, user.uid, fields());
      // remembered a while: the provider is not asked about every request
      expect((await ask()).status).toBe(200);
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(Date.now() + (CACHE_SECONDS + 1) * 1000);
      expect(await ask()).toEqual(refused);
    },
  );

  test('an unreachable provider is a 503 for a new token, and a remembered one is still served', async () => {
    const user = await backend.signUp();
    expect((await backend.request('GET', '/users', { token: user.token })).status).toBe(200);
    const { idToken: fresh } = await signInWithPhone(authHost, user.phoneNumber);
    await link.cut();
    expect(await backend.request('GET', '/users', { token: fresh })).toEqual({
      status: 503,
      body: 'Service unavailable',
    });
    expect((await backend.request('GET', '/users', { token: user.token })).status).toBe(200);
    await link.restore();
    expect((await backend.request('GET', '/users', { token: fresh })).status).toBe(200);
  });

  test('a new account carries its record id in the tokens issued after sign-up', async () => {
    const phoneNumber = newPhoneNumber();
    const first = await signInWithPhone(authHost, phoneNumber);
    const created = await backend.request('POST', '/users', { token: first.idToken, body: {} });
    const claims = (token: string) =>
      JSON.parse(Buffer.from(token.split('.')[1]!, 'base64url').toString()) as { db_id?: string };
    expect(claims(first.idToken).db_id).toBeUndefined();
    const { idToken: later } = await signInWithPhone(authHost, phoneNumber);
    expect(claims(later).db_id).toBe(String((created.body as { id: number }).id));
  });
});
