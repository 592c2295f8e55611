/*
 * Messages are posted through the HTTP API with a client_message_id, and each test then compares
 * the answers, the stored rows and what the capture server received. The first suite runs per
 * database kind on one backend, with a newly signed-up pair of users before each test, so rows are
 * looked up by author rather than in an empty table. Events go out apart from the answers, so
 * settle() has to come before captured events are read or cleared. The second suite keeps one
 * backend and one pair for all its cases, since none of them may store anything.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import {
  describeEachDatabase,
  startTestBackend,
  type TestBackend,
  type TestUser,
} from './support/harness.ts';

// A resend carries the id the app made for the message: after a lost answer it must find the
// stored message, not store a second one, tell the partner again or spend the sender's limit.
describeEachDatabase('a resend with the same client id', (kind) => {
  let backend: TestBackend;
  let author: TestUser;
  let partner: TestUser;

  // a small send limit, so that a resend counted against it shows at once
  const SENDS = 3;

  beforeAll(async () => {
    backend = await startTestBackend(kind, { limits: { sends: { count: SENDS, seconds: 600 } } });
  });
  afterAll(() => backend.stop());

  // Emptying the queue first keeps users left waiting by earlier tests from being matched with a
  // or b. Then a asks and waits, and b's request finds a.
  const pair = async () => {
    await backend.server.database.query('UPDATE users SET queued_at = NULL');
    const [a, b] = [await backend.signUp('REPUBLICAN'), await backend.signUp('DEMOCRAT')];
    await backend.request('POST', '/connections', { token: a.token });
    await backend.request('POST', '/connections', { token: b.token });
    return [a, b] as const;
  };

  beforeEach(async () => {
    [author, partner] = await pair();
    // The events of the pairing itself must have arrived before the clear, or they would turn up
    // later among those the test counts.
    await backend.server.settle();
    backend.capture.clear();
  });

  // The fields are spread last, so a test can replace the body or add a medium. With no fields the
  // request has no client_message_id at all.
  const send = (from: TestUser, to: TestUser, fields: Record<string, unknown>) =>
    backend.request('POST', '/messages/direct/', {
      token: from.token,
      body: { body: 'hello', user_id: to.id, ...fields },
    });

  const storedRows = (authorId: number) =>
    backend.server.database.query<{ body: string | null; client_message_id: string | null }>(
      'SELECT body, client_message_id FROM messages WHERE author_id = $1 ORDER BY id',
      [authorId],
    );

  const eventsTo = (user: TestUser) =>
    backend.capture.events().filter((event) => event.channel === `private-${user.id}`);

  test('is answered with the stored message: one row, one event, one push, one send spent', async () => {
    const id = randomUUID();
    const first = await send(author, partner, { client_message_id: id });
    expect(first).toMatchObject({
      status: 200,
      body: { client_message_id: id, previous_id: null },
    });
    await backend.server.settle();
    // the partner writes in between: the repeat's previous message is still the one before it
    const reply = await send(partner, author, { body: 'hi back' });
    expect(reply.status).toBe(200);
    await backend.server.settle();
    // Taken after settle(), so it already includes what the first message and the reply caused.
    // Any later increase can only come from the repeats.
    const notified = backend.capture.received.length;
    // The changed text shows that the answer is read from the stored message: it must still say
    // 'hello', and previous_id must still be null although a reply now exists.
    const again = await send(author, partner, { client_message_id: id, body: 'changed?' });
    expect(again).toEqual(first);
    // the id in capitals is the same id
    expect(await send(author, partner, { client_message_id: id.toUpperCase() })).toEqual(first);
    await backend.server.settle();

    expect(await storedRows(author.id)).toEqual([{ body: 'hello', client_message_id: id }]);
    // no event or push went out for the repeats
    expect(backend.capture.received.length).toBe(notified);
    // the limit admits SENDS sends: the repeats spent none of them
    for (let i = 1; i < SENDS; i++) {
      // With SENDS at 3 this runs twice, which makes three sends with the first one. Had the two
      // repeats been counted, the limit would already be used up and the first pass would get 429.
      expect((await send(author, partner, { client_message_id: randomUUID() })).status).toBe(200);
    }
    expect((await send(author, partner, { client_message_id: randomUUID() })).status).toBe(429);
  });

  test('the same id sent many times at once stores one message, every answer the same', async () => {
    const id = randomUUID();
    // Six is above the limit of 3, so copies that race each other must not spend it either.
    const answers = await Promise.all(
      Array.from({ length: 6 }, () => send(author, partner, { client_message_id: id })),
    );
    // Status and body are compared together as text. One distinct value means all six agree, so
    // checking the status of the first is enough.
    expect(new Set(answers.map((answer) => JSON.stringify(answer))).size).toBe(1);
    expect(answers[0]!.status).toBe(200);
    expect(await storedRows(author.id)).toHaveLength(1);
  });

  test('a medium resent comes back with the stored medium, stored once', async () => {
    const id = randomUUID();
    const medium = (name: string) => ({
      awsPath: `${author.id}/messages/direct/${partner.id}/${name}.jpg`,
      mime: 'image/jpeg',
      width: 4,
      height: 3,
    });
    const first = await send(author, partner, {
      body: null,
      medium: medium('a'),
      client_message_id: id,
    });
    expect(first).toMatchObject({
      status: 200,
      body: { medium: { aws_path: medium('a').awsPath } },
    });
    // Only the path differs, b.jpg instead of a.jpg. The answer must still name a.jpg.
    const again = await send(author, partner, {
      body: null,
      medium: medium('b'),
      client_message_id: id,
    });
    expect(again).toEqual(first);
    const [media] = await backend.server.database.query<{ count: number }>(
      'SELECT count(*)::int AS count FROM media',
    );
    // Other tests share this database, so the count is compared with the messages that have a
    // medium and not with a fixed number. A row left behind for b.jpg would make media one larger.
    expect(media!.count).toBe(
      (await backend.server.database.query('SELECT 1 FROM messages WHERE medium_id IS NOT NULL'))
        .length,
    );
  });

  test("the id is the author's own: the partner may use it, and neither sees the other's", async () => {
    const id = randomUUID();
    const mine = await send(author, partner, { client_message_id: id });
    const theirs = await send(partner, author, { client_message_id: id });
    expect([mine.status, theirs.status]).toEqual([200, 200]);
    expect((theirs.body as { id: number }).id).not.toBe((mine.body as { id: number }).id);
    await backend.server.settle();
    // the partner's copy of the message, live and in the page, carries no client id
    const [event] = eventsTo(partner);
    expect(event!.data).toMatchObject({ message: { id: (mine.body as { id: number }).id } });
    expect(event!.data.message).not.toHaveProperty('client_message_id');
    const page = await backend.request('GET', `/messages/direct/${author.id}`, {
      token: partner.token,
    });
    // The page is newest first: the partner's own message, sent second, shows its id. The author's
    // message passes whether the field is absent or null, because expect.anything() matches
    // neither.
    expect(page.body).toEqual([
      expect.objectContaining({ author_id: partner.id, client_message_id: id }),
      expect.not.objectContaining({ client_message_id: expect.anything() }),
    ]);
  });

  test('the same id for another conversation is refused and stores nothing', async () => {
    const id = randomUUID();
    expect((await send(author, partner, { client_message_id: id })).status).toBe(200);
    // the author is paired again, with someone else
    await backend.request('POST', '/connections', { token: author.token });
    // The author is already waiting when this user signs up and asks, so the two are matched. The
    // queue was emptied before the test, so nobody else is in the way.
    const other = await backend.signUp('DEMOCRAT');
    expect((await backend.request('POST', '/connections', { token: other.token })).status).toBe(
      200,
    );
    const elsewhere = await send(author, other, { client_message_id: id });
    expect(elsewhere.status).toBe(409);
    expect(await storedRows(author.id)).toHaveLength(1);
  });

  test('sends without an id, as older apps make them, are each stored', async () => {
    await send(author, partner, {});
    await send(author, partner, {});
    // Two identical texts give two rows: without an id, equal content is not taken for a repeat.
    expect(await storedRows(author.id)).toEqual([
      { body: 'hello', client_message_id: null },
      { body: 'hello', client_message_id: null },
    ]);
  });
});

describe('a client id that is not a version 4 UUID', () => {
  let backend: TestBackend;
  let author: TestUser;
  let partner: TestUser;

  beforeAll(async () => {
    backend = await startTestBackend('pglite');
    [author, partner] = [await backend.signUp('REPUBLICAN'), await backend.signUp('DEMOCRAT')];
    await backend.request('POST', '/connections', { token: author.token });
    await backend.request('POST', '/connections', { token: partner.token });
  });
  afterAll(() => backend.stop());

  // An empty or null id is refused, unlike a field left out, which the suite above shows being
  // accepted. The version is the first digit of the third group: 11ec makes the third case version
  // 1.
  test.each([
    ['empty', ''],
    ['not a UUID', 'hello'],
    ['a version 1 UUID', 'c232ab00-9414-11ec-b3c8-9f6bdeced846'],
    ['a UUID without dashes', '0f8fad5bd9cb469fa16570867728950e'],
    ['a number', 42],
    ['null', null],
  ])('%s is refused with 400 and stores nothing', async (_what, clientId) => {
    const answer = await backend.request('POST', '/messages/direct/', {
      token: author.token,
      body: { body: 'hello', user_id: partner.id, client_message_id: clientId },
    });
    expect(answer.status).toBe(400);
    // The whole table is checked, not just this author's rows, so a row stored by one case would
    // fail the cases after it as well.
    expect(await backend.server.database.query('SELECT 1 FROM messages')).toEqual([]);
  });
});
