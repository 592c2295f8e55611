import { randomUUID } from 'node:crypto';
import { signInWithPhone } from '@crossaisle/devstack';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import {
  describeEachDatabase,
  startTestBackend,
  type TestBackend,
  type TestUser,
  withClaims,
} from './support/harness.ts';
import { newPhoneNumber } from './support/local.ts';

const EXPIRED = "Invalid access token. 'Expiration time' (exp) must be in the future.";
const past = () => Math.floor(Date.now() / 1000) - 7200;

interface Fixture {
  member: TestUser;
  partner: TestUser;
  outsider: TestUser;
  banned: TestUser;
  stranger: string;
  // a message of the partner's to the member
  messageId: number;
}

type Route = {
  name: string;
  call: (f: Fixture) => {
    method: string;
    path: string;
    body?: unknown;
    form?: Record<string, string>;
  };
  ok: number;
  // the answer to a signed-in user who is not part of the resource; undefined: no such user
  outsider?: { status: number; body: string };
  // served to a banned user too
  banned?: true;
};

const convo = (f: Fixture) =>
  `private-convo-${Math.min(f.member.id, f.partner.id)}-${Math.max(f.member.id, f.partner.id)}`;

const ROUTES: Route[] = [
  { name: 'GET /users', call: () => ({ method: 'GET', path: '/users' }), ok: 200, banned: true },
  {
    name: 'PUT /users',
    call: () => ({
      method: 'PUT',
      path: '/users',
      body: { political_party: 'DEMOCRAT', queued_at: null },
    }),
    ok: 200,
  },
  { name: 'GET /connections', call: () => ({ method: 'GET', path: '/connections' }), ok: 200 },
  { name: 'POST /connections', call: () => ({ method: 'POST', path: '/connections' }), ok: 200 },
  {
    name: 'DELETE /connections/:userId',
    call: (f) => ({ method: 'DELETE', path: `/connections/${f.partner.id}` }),
    ok: 200,
    outsider: { status: 404, body: 'Connection not found' },
  },
  {
    name: 'PUT /connections/:userId/read',
    call: (f) => ({
      method: 'PUT',
      path: `/connections/${f.partner.id}/read`,
      body: { message_id: f.messageId },
    }),
    ok: 200,
    outsider: { status: 404, body: 'Connection not found' },
  },
  {
    name: 'GET /messages/direct/:userId',
    call: (f) => ({ method: 'GET', path: `/messages/direct/${f.partner.id}` }),
    ok: 200,
    outsider: { status: 404, body: 'Connection not found' },
  },
  {
    name: 'POST /messages/direct/',
    call: (f) => ({
      method: 'POST',
      path: '/messages/direct/',
      body: { body: 'hi', user_id: f.partner.id, client_message_id: randomUUID() },
    }),
    ok: 200,
    outsider: { status: 404, body: 'Connection not found' },
  },
  {
    name: 'POST /pusher/auth',
    call: (f) => ({
      method: 'POST',
      path: '/pusher/auth',
      form: { socket_id: '1.2', channel_name: convo(f) },
    }),
    ok: 200,
    outsider: { status: 403, body: 'Not allowed to join this channel' },
  },
  {
    name: 'POST /reports',
    call: (f) => ({
      method: 'POST',
      path: '/reports',
      body: { user_id: f.partner.id, reason: 'SPAM', comment: null, message_id: f.messageId },
    }),
    ok: 200,
    outsider: { status: 404, body: 'Connection not found' },
  },
  { name: 'GET /reflections', call: () => ({ method: 'GET', path: '/reflections' }), ok: 200 },
  {
    name: 'POST /reflections',
    call: (f) => ({
      method: 'POST',
      path: '/reflections',
      body: { stage: 'AFTER', warmth: 70, user_id: f.partner.id, worth_it: true },
    }),
    ok: 200,
    outsider: { status: 404, body: 'Connection not found' },
  },
  // the account deleted is always the requester's own: the route names nobody else; erasure
  // is for banned users too
  {
    name: 'DELETE /users',
    call: () => ({ method: 'DELETE', path: '/users' }),
    ok: 200,
    banned: true,
  },
];

describeEachDatabase('authorization', (kind) => {
  let backend: TestBackend;
  let fixture: Fixture;

  beforeAll(async () => {
    backend = await startTestBackend(kind);
  });
  afterAll(() => backend.stop());

  beforeEach(async () => {
    await backend.server.database.query('UPDATE users SET queued_at = NULL');
    const member = await backend.signUp('REPUBLICAN');
    const partner = await backend.signUp('DEMOCRAT');
    await backend.request('POST', '/connections', { token: member.token });
    await backend.request('POST', '/connections', { token: partner.token });
    const outsider = await backend.signUp('DEMOCRAT');
    const banned = await backend.signUp('DEMOCRAT');
    await backend.server.database.query('UPDATE users SET is_banned = true WHERE id = $1', [
      banned.id,
    ]);
    const stranger = (await signInWithPhone(backend.authHost, newPhoneNumber())).idToken;
    const hello = await backend.request('POST', '/messages/direct/', {
      token: partner.token,
      body: { body: 'hi', user_id: member.id },
    });
    const messageId = (hello.body as { id: number }).id;
    fixture = { member, partner, outsider, banned, stranger, messageId };
    await backend.server.settle();
    backend.capture.clear();
  });

  const ask = (route: Route, token: string | null) => {
    const { method, path, body, form } = route.call(fixture);
    return backend.request(method, path, { token, body, form });
  };

  describe.each(ROUTES)('$name', (route) => {
    test('refuses bad tokens, strangers, banned users and outsiders, then serves the member', async () => {
      const token = fixture.member.token;
      const refusals: [string, string | null, number, string][] = [
        ['no token', null, 401, 'Missing access token.'],
        ['a token that is no JWT', 'not-a-token', 401, 'Invalid access token.'],
        [
          'a token of another project',
          withClaims(token, { aud: 'another-project' }),
          401,
          'Invalid access token.',
        ],
        [
          'a token of an unknown account',
          withClaims(token, { sub: 'nobody', user_id: 'nobody' }),
          401,
          'Invalid access token.',
        ],
        ['an expired token', withClaims(token, { iat: past(), exp: past() + 3600 }), 401, EXPIRED],
        ['a signed-in stranger', fixture.stranger, 404, 'Requester not found'],
      ];
      if (!route.banned) {
        refusals.push([
          'a banned user',
          fixture.banned.token,
          403,
          'This account has been disabled.',
        ]);
      }
      if (route.outsider) {
        refusals.push([
          'an outsider',
          fixture.outsider.token,
          route.outsider.status,
          route.outsider.body,
        ]);
      }
      for (const [who, asker, status, body] of refusals) {
        expect({ who, ...(await ask(route, asker)) }).toEqual({ who, status, body });
      }
      // nothing above published or changed anything: the member's own call still does its work
      await backend.server.settle();
      expect(backend.capture.received).toEqual([]);
      expect((await ask(route, token)).status).toBe(route.ok);
    });
  });

  test('who is asking is checked before the body is read', async () => {
    const bad = { political_party: 'GREEN' };
    expect(await backend.request('PUT', '/users', { token: null, body: bad })).toEqual({
      status: 401,
      body: 'Missing access token.',
    });
    expect(
      await backend.request('PUT', '/users', { token: fixture.banned.token, body: bad }),
    ).toEqual({
      status: 403,
      body: 'This account has been disabled.',
    });
  });

  test('a banned user reads its own record, marked banned, and is never paired', async () => {
    const answer = await backend.request('GET', '/users', { token: fixture.banned.token });
    expect(answer).toMatchObject({ status: 200, body: { id: fixture.banned.id, is_banned: true } });
    await backend.server.database.query('UPDATE users SET queued_at = now() WHERE id = $1', [
      fixture.banned.id,
    ]);
    const republican = await backend.signUp('REPUBLICAN');
    const paired = await backend.request('POST', '/connections', { token: republican.token });
    expect(paired.body).toMatchObject({ id: republican.id, queued_at: expect.any(String) });
  });
});

describeEachDatabase('token age setting', (kind) => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startTestBackend(kind, { maxTokenAgeSeconds: 60 });
  });
  afterAll(() => backend.stop());

  test('a token older than the setting is answered exactly like an expired one', async () => {
    const user = await backend.signUp();
    const old = withClaims(user.token, { iat: Math.floor(Date.now() / 1000) - 120 });
    expect(await backend.request('GET', '/users', { token: old })).toEqual({
      status: 401,
      body: EXPIRED,
    });
    expect((await backend.request('GET', '/users', { token: user.token })).status).toBe(200);
  });
});
