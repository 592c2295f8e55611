import { MAX_MESSAGE_BODY_BYTES } from '@crossaisle/contracts/messageLimit';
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

  const post = (token: string, body: string, type = 'application/json') =>
    fetch(`${backend.server.url}/messages/direct/`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': type },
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
  const BODIES: [string, (self: number) => string, type?: string][] = [
    ['a message', () => text()],
    ['a medium in its own folder', (self) => medium(self)],
    ["a medium in the partner's folder", () => medium(partner.id)],
    ['an empty message', () => JSON.stringify({ body: '', user_id: partner.id })],
    ['a body the schema refuses', () => JSON.stringify({ body: 'hi', user_id: 'x' })],
    ['unreadable JSON', () => '{"body":'],
    ['a body past the request limit', () => JSON.stringify({ body: 'x'.repeat(70_000) })],
    ['a body of a type no parser takes', () => text(), 'text/plain'],
    ['a form', () => `body=hi&user_id=${partner.id}`, 'application/x-www-form-urlencoded'],
  ];
  const REQUESTERS: [string, () => [token: string, id: number], number, string][] = [
    ['a deleted account', () => [deleted.token, deleted.id], 401, 'Invalid access token.'],
    ['a signed-in stranger', () => [stranger, 0], 404, 'Requester not found'],
    ['a banned member', () => [banned.token, banned.id], 403, 'This account has been disabled.'],
  ];

  test.each(
    REQUESTERS.flatMap(([who, requester, status, message]) =>
      BODIES.map(
        ([what, body, type]) => [who, what, requester, body, type, status, message] as const,
      ),
    ),
  )('%s sending %s', async (_who, _what, requester, body, type, status, message) => {
    const [token, id] = requester();
    const answer = await post(token, body(id), type);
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

// a member paired with a partner, after a leaver who ended their conversation, and a stranger
// never paired with the member
async function memberOfThree(backend: TestBackend) {
  const [member, leaver, partner, stranger] = await Promise.all([
    backend.signUp('REPUBLICAN'),
    backend.signUp('DEMOCRAT'),
    backend.signUp('DEMOCRAT'),
    backend.signUp('DEMOCRAT'),
  ]);
  for (const other of [leaver, partner]) {
    await backend.request('POST', '/connections', { token: member.token });
    await backend.request('POST', '/connections', { token: other.token });
  }
  await backend.request('DELETE', `/connections/${member.id}`, { token: leaver.token });
  return { member, partner, leaver, stranger };
}

// A send that cannot be stored spends nothing of the send limit: with one send an hour, a send
// to a stranger or into an ended conversation leaves that one send to the partner
describeEachDatabase('a send refused for its conversation', (kind) => {
  let backend: TestBackend;

  beforeAll(async () => {
    backend = await startTestBackend(kind, { limits: { sends: { count: 1, seconds: 3600 } } });
  });
  afterAll(() => backend.stop());

  test.each([
    ['to someone never paired with', 404, (other: TestUser) => other],
    ['into a conversation the partner left', 403, (_: TestUser, left: TestUser) => left],
  ])('%s: refused, and the next send to the partner goes', async (_case, status, to) => {
    const { member, partner, leaver, stranger } = await memberOfThree(backend);
    const send = (recipient: TestUser) =>
      backend.request('POST', '/messages/direct/', {
        token: member.token,
        body: { body: 'hi', user_id: recipient.id },
      });
    expect((await send(to(stranger, leaver))).status).toBe(status);
    expect((await send(partner)).status).toBe(200);
  });
});

// When several refusals of a send apply at once, the first of these wins: what is sent (its
// text, its medium's path), whose folder the medium lies in, whether the two are paired, a
// client id already used, an ended conversation, and last the send limit
describeEachDatabase('a send refused for several reasons at once', (kind) => {
  let backend: TestBackend;
  let member: TestUser;
  let partner: TestUser;
  let leaver: TestUser;
  let stranger: TestUser;
  const firstClientId = '6f1c7a2e-3b4d-4e5f-8a9b-0c1d2e3f4a5b';

  beforeAll(async () => {
    // one send an hour: after the first, every send is over the limit too
    backend = await startTestBackend(kind, { limits: { sends: { count: 1, seconds: 3600 } } });
    ({ member, partner, leaver, stranger } = await memberOfThree(backend));
    const first = await backend.request('POST', '/messages/direct/', {
      token: member.token,
      body: { body: 'first', user_id: partner.id, client_message_id: firstClientId },
    });
    expect(first.status).toBe(200);
  });
  afterAll(() => backend.stop());

  const medium = (folder: number, to: () => TestUser) => ({
    awsPath: `${folder}/messages/direct/${to().id}/a.jpg`,
    mime: 'image/jpeg',
    width: 4,
    height: 3,
  });
  const FOREIGN = "medium.awsPath must lie in the sender's folder for this recipient";
  test.each<[string, () => Record<string, unknown>, number, string | object]>([
    [
      'a text too long, to a stranger',
      () => ({ body: 'x'.repeat(MAX_MESSAGE_BODY_BYTES + 1), user_id: stranger.id }),
      413,
      'Message is too long',
    ],
    [
      'a medium in no folder, to a stranger',
      () => ({
        body: null,
        user_id: stranger.id,
        medium: { ...medium(1, () => stranger), awsPath: 'a.jpg' },
      }),
      400,
      FOREIGN,
    ],
    [
      "a medium in another's folder, to a stranger",
      () => ({ body: null, user_id: stranger.id, medium: medium(partner.id, () => stranger) }),
      400,
      FOREIGN,
    ],
    [
      'a used client id, to a stranger',
      () => ({ body: 'again', user_id: stranger.id, client_message_id: firstClientId }),
      404,
      'Connection not found',
    ],
    [
      'a client id used with the partner, into the ended conversation',
      () => ({ body: 'again', user_id: leaver.id, client_message_id: firstClientId }),
      409,
      'client_message_id belongs to a message of another conversation',
    ],
    [
      'the resend of the first message, over the limit',
      () => ({ body: 'first', user_id: partner.id, client_message_id: firstClientId }),
      200,
      { body: 'first', author_id: -1 },
    ],
    [
      'a text into the ended conversation, over the limit',
      () => ({ body: 'hi', user_id: leaver.id }),
      403,
      'Connection has been blocked',
    ],
    [
      'a text to the partner, over the limit',
      () => ({ body: 'hi', user_id: partner.id }),
      429,
      'Too many requests. Please wait a moment.',
    ],
  ])('%s', async (_case, body, status, answer) => {
    const sent = await backend.request('POST', '/messages/direct/', {
      token: member.token,
      body: body(),
    });
    expect(sent.status).toBe(status);
    if (typeof answer === 'string') expect(sent.body).toBe(answer);
    else expect(sent.body).toMatchObject({ ...answer, author_id: member.id });
    const [stored] = await backend.server.database.query<{ messages: number }>(
      'SELECT count(*)::int AS messages FROM messages',
    );
    expect(stored).toEqual({ messages: 1 });
  });
});
