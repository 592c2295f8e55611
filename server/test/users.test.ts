import { signInWithPhone } from '@crossaisle/devstack';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { describeEachDatabase, startTestBackend, type TestBackend } from './support/harness.ts';
import { newPhoneNumber } from './support/local.ts';

const ISO = expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);

describeEachDatabase('users', (kind) => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startTestBackend(kind);
  });
  afterAll(() => backend.stop());

  test('a new phone number: not found, created once, then read back with every field', async () => {
    const phoneNumber = newPhoneNumber();
    const { idToken, localId } = await signInWithPhone(backend.authHost, phoneNumber);

    expect(await backend.request('GET', '/users', { token: idToken })).toEqual({
      status: 404,
      body: 'Requester not found',
    });

    const created = await backend.request('POST', '/users', {
      token: idToken,
      body: { phone_number: phoneNumber, email: null },
    });
    expect(created).toEqual({
      status: 201,
      body: {
        id: expect.any(Number),
        political_party: null,
        queued_at: null,
        peek_message: null,
        is_banned: false,
        phone_number: phoneNumber,
        email: null,
        firebase_uid: localId,
        last_login: ISO,
        created_at: ISO,
      },
    });
    expect(await backend.request('GET', '/users', { token: idToken })).toEqual({
      status: 200,
      body: created.body,
    });
    expect(
      await backend.request('POST', '/users', {
        token: idToken,
        body: { phone_number: phoneNumber },
      }),
    ).toEqual({ status: 409, body: 'User already exists' });
  });

  test('the body may not claim another identity than the token', async () => {
    const { idToken } = await signInWithPhone(backend.authHost, newPhoneNumber());
    for (const body of [{ phone_number: '+15550000000' }, { email: 'someone@example.com' }]) {
      const answer = await backend.request('POST', '/users', { token: idToken, body });
      expect(answer.status).toBe(400);
      expect(answer.body).toMatch(/does not match the signed-in account/);
    }
    expect((await backend.request('GET', '/users', { token: idToken })).status).toBe(404);
  });

  test('choosing a party also leaves the queue', async () => {
    const user = await backend.signUp('DEMOCRAT');
    expect(
      (await backend.request('POST', '/connections', { token: user.token })).body,
    ).toMatchObject({
      id: user.id,
      queued_at: ISO,
    });
    const answer = await backend.request('PUT', '/users', {
      token: user.token,
      body: { political_party: 'REPUBLICAN', queued_at: null },
    });
    expect(answer).toMatchObject({
      status: 200,
      body: { id: user.id, political_party: 'REPUBLICAN', queued_at: null },
    });
  });

  test.each([
    ['an unknown party', { political_party: 'GREEN', queued_at: null }],
    ['a lower-case party', { political_party: 'democrat' }],
    ['no party', { queued_at: null }],
    [
      'a chosen place in the queue',
      { political_party: 'DEMOCRAT', queued_at: '2000-01-01T00:00:00Z' },
    ],
    ['no body', undefined],
    ['a body that is not an object', 'DEMOCRAT'],
  ])('PUT /users refuses %s and changes nothing', async (_case, body) => {
    const user = await backend.signUp('REPUBLICAN');
    const answer = await backend.request('PUT', '/users', { token: user.token, body });
    expect(answer.status).toBe(400);
    expect(typeof answer.body).toBe('string');
    expect((await backend.request('GET', '/users', { token: user.token })).body).toMatchObject({
      political_party: 'REPUBLICAN',
      queued_at: null,
    });
  });

  test('unreadable JSON and unknown routes answer with JSON strings', async () => {
    const user = await backend.signUp();
    const broken = await fetch(`${backend.server.url}/users`, {
      method: 'PUT',
      headers: { authorization: `Bearer ${user.token}`, 'content-type': 'application/json' },
      body: '{"political_party":',
    });
    expect(broken.status).toBe(400);
    expect(await broken.json()).toBe('Invalid request body');
    expect(await backend.request('GET', '/nothing-here', { token: user.token })).toEqual({
      status: 404,
      body: 'Not found',
    });
  });

  test('joining the queue without a party is refused', async () => {
    const user = await backend.signUp(null);
    expect(await backend.request('POST', '/connections', { token: user.token })).toEqual({
      status: 400,
      body: 'Choose a party before joining the queue',
    });
    expect((await backend.request('GET', '/users', { token: user.token })).body).toMatchObject({
      queued_at: null,
    });
  });

  test('the web build may call from its own origin only', async () => {
    const preflight = (origin: string) =>
      fetch(`${backend.server.url}/users`, {
        method: 'OPTIONS',
        headers: {
          origin,
          'access-control-request-method': 'PUT',
          'access-control-request-headers': 'authorization,content-type',
        },
      });
    const allowed = await preflight('http://localhost:8081');
    expect(allowed.status).toBe(204);
    expect(allowed.headers.get('access-control-allow-origin')).toBe('http://localhost:8081');
    expect(allowed.headers.get('access-control-allow-headers')).toMatch(/Authorization/);
    const other = await preflight('http://evil.example');
    expect(other.headers.get('access-control-allow-origin')).toBeNull();
  });
});
