import { signInWithPhone } from '@crossaisle/devstack';
import { afterAll, beforeAll, expect, test } from 'vitest';
import {
  describeEachDatabase,
  startTestBackend,
  type TestBackend,
  type TestUser,
} from './support/harness.ts';
import { newPhoneNumber } from './support/local.ts';

// a send is checked and stored in one statement: a refused one must leave no row behind
describeEachDatabase('a refused send with a medium', (kind) => {
  let backend: TestBackend;
  let member: TestUser;
  let leaver: TestUser;
  let stranger: TestUser;

  beforeAll(async () => {
    backend = await startTestBackend(kind);
    [member, leaver, stranger] = await Promise.all([
      backend.signUp('REPUBLICAN'),
      backend.signUp('DEMOCRAT'),
      backend.signUp('DEMOCRAT'),
    ]);
    await backend.request('POST', '/connections', { token: member.token });
    await backend.request('POST', '/connections', { token: leaver.token });
    await backend.request('DELETE', `/connections/${member.id}`, { token: leaver.token });
  });
  afterAll(() => backend.stop());

  test.each([
    ['to someone never paired with', () => stranger, 404, 'Connection not found'],
    ['into an ended conversation', () => leaver, 403, 'Connection has been blocked'],
  ])('%s stores neither message nor medium', async (_case, recipient, status, message) => {
    const to = recipient();
    const answer = await backend.request('POST', '/messages/direct/', {
      token: member.token,
      body: {
        body: 'look',
        user_id: to.id,
        medium: {
          awsPath: `${member.id}/messages/direct/${to.id}/a.jpg`,
          mime: 'image/jpeg',
          width: 4,
          height: 3,
        },
      },
    });
    expect(answer).toEqual({ status, body: message });
    const [stored] = await backend.server.database.query<{ messages: number; media: number }>(
      'SELECT (SELECT count(*) FROM messages)::int AS messages, (SELECT count(*) FROM media)::int AS media',
    );
    expect(stored).toEqual({ messages: 0, media: 0 });
  });
});

// The send reads the requester's record in its own statement: a requester the look-up would
// refuse is refused the same, before anything is stored, announced or counted against the
// limit, also when the request's body is refused too
describeEachDatabase('a send by a refused requester', (kind) => {
  let backend: TestBackend;
  let deleted: TestUser;
  let banned: TestUser;
  let partner: TestUser;
  let stranger: string;

  beforeAll(async () => {
    backend = await startTestBackend(kind);
    [deleted, banned, partner] = await Promise.all([
      backend.signUp('REPUBLICAN'),
      backend.signUp('REPUBLICAN'),
      backend.signUp('DEMOCRAT'),
    ]);
    // both were partners of `partner`, so only the requester check stands in the way
    for (const user of [deleted, banned]) {
      await backend.request('POST', '/connections', { token: user.token });
      await backend.request('POST', '/connections', { token: partner.token });
    }
    await backend.server.database.query('UPDATE users SET is_banned = true WHERE id = $1', [
      banned.id,
    ]);
    await backend.request('DELETE', '/users', { token: deleted.token });
    stranger = (await signInWithPhone(backend.authHost, newPhoneNumber())).idToken;
    await backend.server.settle();
    backend.capture.clear();
  });
  afterAll(() => backend.stop());

  const post = (token: string, body: string) =>
    fetch(`${backend.server.url}/messages/direct/`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body,
    });
  const text = () => JSON.stringify({ body: 'hi', user_id: partner.id });
  const medium = (owner: number) =>
    JSON.stringify({
      body: null,
      user_id: partner.id,
      medium: {
        awsPath: `${owner}/messages/direct/${partner.id}/a.jpg`,
        mime: 'image/jpeg',
        width: 4,
        height: 3,
      },
    });
  const BODIES: [string, (self: number) => string][] = [
    ['a message', () => text()],
    ['a medium in its own folder', (self) => medium(self)],
    ["a medium in the partner's folder", () => medium(partner.id)],
    ['an empty message', () => JSON.stringify({ body: '', user_id: partner.id })],
    ['a body the schema refuses', () => JSON.stringify({ body: 'hi', user_id: 'x' })],
    ['unreadable JSON', () => '{"body":'],
  ];
  const REQUESTERS: [string, () => [token: string, id: number], number, string][] = [
    ['a deleted account', () => [deleted.token, deleted.id], 401, 'Invalid access token.'],
    ['a signed-in stranger', () => [stranger, 0], 404, 'Requester not found'],
    ['a banned member', () => [banned.token, banned.id], 403, 'This account has been disabled.'],
  ];

  test.each(
    REQUESTERS.flatMap(([who, requester, status, message]) =>
      BODIES.map(([what, body]) => [who, what, requester, body, status, message] as const),
    ),
  )('%s sending %s', async (_who, _what, requester, body, status, message) => {
    const [token, id] = requester();
    const answer = await post(token, body(id));
    expect({ status: answer.status, body: await answer.json() }).toEqual({ status, body: message });
    const [stored] = await backend.server.database.query<Record<string, number>>(
      `SELECT (SELECT count(*) FROM messages)::int AS messages,
         (SELECT count(*) FROM media)::int AS media,
         (SELECT count(*) FROM rate_limits WHERE action = 'sends')::int AS counted`,
    );
    expect(stored).toEqual({ messages: 0, media: 0, counted: 0 });
    await backend.server.settle();
    expect(backend.capture.received).toEqual([]);
  });

  test("a member's medium in its partner's folder is refused and not counted; its own is sent", async () => {
    const member = await backend.signUp('REPUBLICAN');
    await backend.request('POST', '/connections', { token: member.token });
    await backend.request('POST', '/connections', { token: partner.token });
    const foreign = await post(member.token, medium(partner.id));
    expect({ status: foreign.status, body: await foreign.json() }).toEqual({
      status: 400,
      body: "medium.awsPath must lie in the sender's folder for this recipient",
    });
    expect(
      await backend.server.database.query(
        "SELECT count(*)::int AS n FROM rate_limits WHERE action = 'sends'",
      ),
    ).toEqual([{ n: 0 }]);
    const own = await post(member.token, medium(member.id));
    expect(own.status).toBe(200);
    expect(await own.json()).toMatchObject({
      author_id: member.id,
      medium: { aws_path: `${member.id}/messages/direct/${partner.id}/a.jpg` },
    });
  });
});
