import { MAX_MESSAGE_BODY_BYTES } from '@crossaisle/contracts/messageLimit';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import {
  describeEachDatabase,
  startTestBackend,
  type TestBackend,
  type TestUser,
} from './support/harness.ts';

const ISO = expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);

// a partner's record as another user sees it: nothing that identifies the person
const partnerView = (user: TestUser, peek: unknown = null) => ({
  id: user.id,
  political_party: expect.any(String),
  queued_at: null,
  peek_message: peek,
  is_banned: false,
  last_login: ISO,
  created_at: ISO,
});

// a message as pages and previews hold it: the one before it comes with a send only
const stored = (answer: unknown) => {
  const { previous_id: _previous, ...message } = answer as Record<string, unknown>;
  return message;
};

describeEachDatabase('conversations', (kind) => {
  let backend: TestBackend;
  let republican: TestUser;
  let democrat: TestUser;

  beforeAll(async () => {
    backend = await startTestBackend(kind);
  });
  afterAll(() => backend.stop());

  const pair = async () => {
    // each test starts with an empty queue
    await backend.server.database.query('UPDATE users SET queued_at = NULL');
    republican = await backend.signUp('REPUBLICAN');
    democrat = await backend.signUp('DEMOCRAT');
    const queued = await backend.request('POST', '/connections', { token: republican.token });
    expect(queued.body).toMatchObject({
      id: republican.id,
      queued_at: ISO,
      phone_number: republican.phoneNumber,
    });
    const paired = await backend.request('POST', '/connections', { token: democrat.token });
    expect(paired).toEqual({ status: 200, body: partnerView(republican) });
    await backend.server.settle();
  };

  const send = (from: TestUser, to: TestUser, body: string | null, medium?: unknown) =>
    backend.request('POST', '/messages/direct/', {
      token: from.token,
      body: { body, user_id: to.id, ...(medium === undefined ? {} : { medium }) },
    });

  beforeEach(async () => {
    await pair();
    backend.capture.clear();
  });

  test('two users pair and talk through the API alone', async () => {
    const hello = await send(democrat, republican, 'Hello from the left');
    expect(hello).toEqual({
      status: 200,
      body: {
        id: expect.any(Number),
        author_id: democrat.id,
        body: 'Hello from the left',
        medium: null,
        created_at: ISO,
        previous_id: null,
      },
    });
    const medium = {
      path: '/tmp/picked.jpg',
      mime: 'image/jpeg',
      width: 512,
      height: 384,
      awsPath: `${republican.id}/messages/direct/${democrat.id}/1d3c7a52-f3f4-11ee-9c3b-0242ac120002.jpg`,
    };
    const reply = await send(republican, democrat, null, medium);
    expect(reply.body).toEqual({
      id: expect.any(Number),
      author_id: republican.id,
      body: null,
      medium: {
        id: expect.any(Number),
        aws_path: medium.awsPath,
        mime_type: 'image/jpeg',
        width: 512,
        height: 384,
      },
      created_at: ISO,
      previous_id: (hello.body as { id: number }).id,
    });

    // both sides read the same conversation, newest first
    for (const [reader, other] of [
      [republican, democrat],
      [democrat, republican],
    ] as const) {
      const page = await backend.request('GET', `/messages/direct/${other.id}`, {
        token: reader.token,
      });
      expect(page).toEqual({ status: 200, body: [stored(reply.body), stored(hello.body)] });
    }

    // the list carries the latest message as the preview, and no private fields
    expect(await backend.request('GET', '/connections', { token: democrat.token })).toEqual({
      status: 200,
      body: [{ ...partnerView(republican, stored(reply.body)), last_read_message_id: null }],
    });

    await backend.server.settle();
    // sent one after the other, but delivery order between two publishes is not promised
    expect(backend.capture.events()).toHaveLength(2);
    expect(backend.capture.events()).toEqual(
      expect.arrayContaining([
        {
          channel: `private-${republican.id}`,
          name: 'receive-message',
          data: { client_id: democrat.id, message: hello.body },
        },
        {
          channel: `private-${democrat.id}`,
          name: 'receive-message',
          data: { client_id: republican.id, message: reply.body },
        },
      ]),
    );
    expect(backend.capture.pushes().map((push) => push.body)).toEqual(
      expect.arrayContaining([
        expect.objectContaining({
          app_id: 'crossaisle-dev',
          filters: [{ field: 'tag', key: 'user_id', relation: '=', value: String(republican.id) }],
          data: { type: 'receive-message', client_id: democrat.id },
        }),
        expect.objectContaining({ data: { type: 'receive-message', client_id: republican.id } }),
      ]),
    );
    // the push service sees no message text
    expect(JSON.stringify(backend.capture.pushes())).not.toContain('Hello from the left');
  });

  test('the pairing is announced to the waiting partner, without private fields', async () => {
    const other = await backend.signUp('REPUBLICAN');
    await backend.request('POST', '/connections', { token: other.token });
    const latecomer = await backend.signUp('DEMOCRAT');
    backend.capture.clear();
    const answer = await backend.request('POST', '/connections', { token: latecomer.token });
    expect(answer.body).toEqual(partnerView(other));
    await backend.server.settle();
    expect(backend.capture.events()).toEqual([
      {
        channel: `private-${other.id}`,
        name: 'receive-connection',
        data: { client: partnerView(latecomer), user_id: other.id },
      },
    ]);
    expect(backend.capture.pushes()[0]?.body).toMatchObject({
      filters: [{ field: 'tag', key: 'user_id', relation: '=', value: String(other.id) }],
      data: { type: 'receive-connection', client_id: latecomer.id },
    });
    expect(backend.capture.pushes()[0]?.authorization).toBe('Key dev-push-rest-key');
  });

  test('a pair that has talked is never paired again', async () => {
    await backend.request('DELETE', `/connections/${republican.id}`, { token: democrat.token });
    const again = await backend.request('POST', '/connections', { token: republican.token });
    expect(again.body).toMatchObject({ id: republican.id, queued_at: ISO });
    const retry = await backend.request('POST', '/connections', { token: democrat.token });
    expect(retry.body).toMatchObject({ id: democrat.id, queued_at: ISO });
  });

  test('paging: 20 newest, older than start_at, everything newer with is_new', async () => {
    const ids: number[] = [];
    for (let i = 0; i < 45; i += 1) {
      const from = i % 2 ? democrat : republican;
      const to = i % 2 ? republican : democrat;
      ids.push(((await send(from, to, `message ${i}`)).body as { id: number }).id);
    }
    const read = async (query = '') =>
      (
        (
          await backend.request('GET', `/messages/direct/${democrat.id}${query}`, {
            token: republican.token,
          })
        ).body as { id: number }[]
      ).map((message) => message.id);
    const newestFirst = [...ids].reverse();
    expect(await read()).toEqual(newestFirst.slice(0, 20));
    expect(await read(`?start_at=${newestFirst[19]}`)).toEqual(newestFirst.slice(20, 40));
    expect(await read(`?start_at=${newestFirst[39]}`)).toEqual(newestFirst.slice(40));
    expect(await read(`?start_at=${ids[0]}`)).toEqual([]);
    expect(await read(`?start_at=${ids[9]}&is_new=true`)).toEqual(newestFirst.slice(0, 35));
    expect(await read(`?start_at=${ids[44]}&is_new=true`)).toEqual([]);
  });

  test('the conversation list puts the most recent activity first', async () => {
    const second = await backend.signUp('DEMOCRAT');
    await backend.request('POST', '/connections', { token: republican.token });
    await backend.request('POST', '/connections', { token: second.token });
    const order = async () =>
      (
        (await backend.request('GET', '/connections', { token: republican.token })).body as {
          id: number;
        }[]
      ).map((user) => user.id);
    expect(await order()).toEqual([second.id, democrat.id]);
    await send(democrat, republican, 'still here');
    expect(await order()).toEqual([democrat.id, second.id]);
  });

  describe('read marks', () => {
    const markRead = (reader: TestUser, other: TestUser | number, body: unknown) =>
      backend.request('PUT', `/connections/${typeof other === 'number' ? other : other.id}/read`, {
        token: reader.token,
        body,
      });
    const readMark = async (reader: TestUser) =>
      (
        (await backend.request('GET', '/connections', { token: reader.token })).body as {
          last_read_message_id: number | null;
        }[]
      )[0]?.last_read_message_id;
    const idOf = (answer: { body: unknown }) => (answer.body as { id: number }).id;

    test('each member has a mark of their own, moved forward only', async () => {
      const first = idOf(await send(democrat, republican, 'one'));
      const second = idOf(await send(democrat, republican, 'two'));
      expect([await readMark(republican), await readMark(democrat)]).toEqual([null, null]);

      expect(await markRead(republican, democrat, { message_id: second })).toEqual({
        status: 200,
        body: { last_read_message_id: second },
      });
      // an older id changes nothing, and says where the mark stands
      expect(await markRead(republican, democrat, { message_id: first })).toEqual({
        status: 200,
        body: { last_read_message_id: second },
      });
      expect([await readMark(republican), await readMark(democrat)]).toEqual([second, null]);

      // the partner marks too: the reader's mark stays where it was
      expect((await markRead(democrat, republican, { message_id: first })).status).toBe(200);
      expect([await readMark(republican), await readMark(democrat)]).toEqual([second, first]);
    });

    test('marks sent at the same moment end on the newest, whatever order they land in', async () => {
      const ids: number[] = [];
      for (const text of ['a', 'b', 'c', 'd'])
        ids.push(idOf(await send(democrat, republican, text)));
      await Promise.all(
        [...ids].reverse().map((id) => markRead(republican, democrat, { message_id: id })),
      );
      expect(await readMark(republican)).toBe(ids.at(-1));
    });

    test.each([
      ['no conversation with that user', 'stranger', { message: 'own' }, 404],
      ['the requester itself', 'self', { message: 'own' }, 404],
      ['a message of another conversation', 'partner', { message: 'foreign' }, 400],
      ['a message that does not exist', 'partner', { message_id: 2_000_000_000 }, 400],
      ['no message_id', 'partner', {}, 400],
      ['a message_id that is not an integer', 'partner', { message_id: 'abc' }, 400],
      ['a message_id of zero', 'partner', { message_id: 0 }, 400],
      ['a fractional message_id', 'partner', { message_id: 1.5 }, 400],
      ['no body at all', 'partner', null, 400],
    ] as const)('a mark for %s is refused and moves nothing', async (_case, whom, body, status) => {
      const own = idOf(await send(democrat, republican, 'ours'));
      const stranger = await backend.signUp('DEMOCRAT');
      const other = await backend.signUp('DEMOCRAT');
      await backend.request('POST', '/connections', { token: other.token });
      await backend.request('POST', '/connections', { token: republican.token });
      const foreign = idOf(await send(other, republican, 'elsewhere'));
      const sent =
        body && 'message' in body ? { message_id: body.message === 'own' ? own : foreign } : body;
      const target = { stranger: stranger.id, self: republican.id, partner: democrat.id }[whom];
      const answer = await markRead(republican, target, sent);
      expect(answer.status).toBe(status);
      expect(typeof answer.body).toBe('string');
      const marks = await backend.server.database.query<{
        low: number | null;
        high: number | null;
      }>(
        `SELECT low_read_message_id AS low, high_read_message_id AS high FROM connections
         WHERE $1 IN (low_user_id, high_user_id)`,
        [republican.id],
      );
      expect(marks.flatMap(({ low, high }) => [low, high]).filter((mark) => mark !== null)).toEqual(
        [],
      );
    });
  });

  test('leaving ends the conversation both ways and tells the other side', async () => {
    await send(democrat, republican, 'before');
    await backend.server.settle();
    backend.capture.clear();
    expect(
      await backend.request('DELETE', `/connections/${republican.id}`, { token: democrat.token }),
    ).toEqual({
      status: 200,
      body: {},
    });
    await backend.server.settle();
    expect(backend.capture.events()).toEqual([
      {
        channel: `private-${republican.id}`,
        name: 'block-connection',
        data: { client_id: democrat.id },
      },
    ]);
    for (const [from, to] of [
      [democrat, republican],
      [republican, democrat],
    ] as const) {
      expect(await send(from, to, 'after')).toEqual({
        status: 403,
        body: 'Connection has been blocked',
      });
    }
    expect(
      (await backend.request('GET', '/connections', { token: republican.token })).body,
    ).toEqual([]);
    // history stays readable for an open conversation screen
    const page = await backend.request('GET', `/messages/direct/${democrat.id}`, {
      token: republican.token,
    });
    expect((page.body as { body: string }[]).map((message) => message.body)).toEqual(['before']);
    // leaving again is no error and announces nothing new
    expect(
      (await backend.request('DELETE', `/connections/${democrat.id}`, { token: republican.token }))
        .status,
    ).toBe(200);
    await backend.server.settle();
    expect(backend.capture.events()).toHaveLength(1);
  });

  test('both leaving at the same moment end the conversation once', async () => {
    const answers = await Promise.all([
      backend.request('DELETE', `/connections/${republican.id}`, { token: democrat.token }),
      backend.request('DELETE', `/connections/${democrat.id}`, { token: republican.token }),
    ]);
    expect(answers.map((answer) => answer.status)).toEqual([200, 200]);
    await backend.server.settle();
    expect(
      backend.capture.events().filter((event) => event.name === 'block-connection'),
    ).toHaveLength(1);
  });

  test.each([
    ['neither body nor medium', { body: null }, 400],
    ['an empty body without medium', { body: '' }, 400],
    ['a medium outside the sender folder', { medium: 'other' }, 400],
    ['a medium in the recipient folder', { medium: 'swapped' }, 400],
    ['a medium path climbing out', { medium: 'climb' }, 400],
    ['a medium that is not an image or video', { medium: 'pdf' }, 400],
    ['a medium without size', { medium: 'nosize' }, 400],
    ['a user_id that is not an integer', { user_id: 'abc' }, 400],
    ['a body too long for the realtime service', { body: 'x'.repeat(9000) }, 413],
    // quotes included: one byte over the shared limit
    ['a body one byte over', { body: 'x'.repeat(MAX_MESSAGE_BODY_BYTES - 1) }, 413],
    ['a body over in UTF-8 bytes only', { body: 'é'.repeat(MAX_MESSAGE_BODY_BYTES / 2) }, 413],
  ])('POST /messages/direct/ refuses %s and stores nothing', async (_case, change, status) => {
    const folder = `${democrat.id}/messages/direct/${republican.id}/`;
    const media: Record<string, unknown> = {
      other: {
        awsPath: `999/messages/direct/${republican.id}/a.jpg`,
        mime: 'image/jpeg',
        width: 1,
        height: 1,
      },
      swapped: {
        awsPath: `${republican.id}/messages/direct/${democrat.id}/a.jpg`,
        mime: 'image/jpeg',
        width: 1,
        height: 1,
      },
      climb: {
        awsPath: `${folder}../../../${republican.id}/x.jpg`,
        mime: 'image/jpeg',
        width: 1,
        height: 1,
      },
      pdf: { awsPath: `${folder}a.pdf`, mime: 'application/pdf', width: 1, height: 1 },
      nosize: { awsPath: `${folder}a.jpg`, mime: 'image/jpeg' },
    };
    const { medium, ...rest } = change as { medium?: string };
    const answer = await backend.request('POST', '/messages/direct/', {
      token: democrat.token,
      body: {
        body: 'hi',
        user_id: republican.id,
        ...rest,
        ...(medium ? { medium: media[medium] } : {}),
      },
    });
    expect(answer.status).toBe(status);
    expect(typeof answer.body).toBe('string');
    expect(
      (await backend.request('GET', `/messages/direct/${republican.id}`, { token: democrat.token }))
        .body,
    ).toEqual([]);
    await backend.server.settle();
    expect(backend.capture.received).toEqual([]);
  });

  test.each([
    ['a start_at that is not an integer', '?start_at=12abc'],
    ['a negative start_at', '?start_at=-4'],
    ['is_new without start_at', '?is_new=true'],
    ['is_new that is not a boolean', '?start_at=3&is_new=maybe'],
  ])('GET /messages/direct refuses %s', async (_case, query) => {
    const answer = await backend.request('GET', `/messages/direct/${democrat.id}${query}`, {
      token: republican.token,
    });
    expect(answer.status).toBe(400);
    expect(typeof answer.body).toBe('string');
  });

  test('channel authorization signs the own channel and the conversation channel only', async () => {
    const stranger = await backend.signUp('DEMOCRAT');
    const [low, high] = [republican.id, democrat.id].sort((a, b) => a - b);
    const conversation = `private-convo-${low}-${high}`;
    const authorize = (user: TestUser, channel: string) =>
      backend.request('POST', '/pusher/auth', {
        token: user.token,
        form: { socket_id: '1234.1234', channel_name: channel },
      });
    for (const [user, channel] of [
      [republican, `private-${republican.id}`],
      [republican, conversation],
      [democrat, conversation],
    ] as const) {
      const answer = await authorize(user, channel);
      expect(answer.status).toBe(200);
      expect((answer.body as { auth: string }).auth).toMatch(/^5d1c6b3a0e9f7a2b4c8d:[0-9a-f]{64}$/);
    }
    for (const [user, channel] of [
      [republican, `private-${democrat.id}`],
      [stranger, conversation],
      [republican, `private-convo-${high}-${low}`],
      [republican, 'presence-lobby'],
      [republican, 'public'],
    ] as const) {
      expect(await authorize(user, channel)).toEqual({
        status: 403,
        body: 'Not allowed to join this channel',
      });
    }
    expect(
      (
        await backend.request('POST', '/pusher/auth', {
          token: republican.token,
          form: { socket_id: 'x;y', channel_name: conversation },
        })
      ).status,
    ).toBe(400);
    await backend.request('DELETE', `/connections/${democrat.id}`, { token: republican.token });
    expect((await authorize(democrat, conversation)).status).toBe(403);
  });
});
