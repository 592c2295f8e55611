// One user against everyone else: per-user rate limits that hold across three backend processes
// on one PostgreSQL, the cap on open conversations, and the bounded newer-messages answer.
import { afterAll, beforeAll, expect, test } from 'vitest';
import { describeEachDatabase } from '../support/harness.ts';
import { call, type Member, pairAt, signUpAt } from './support/api.ts';
import { type Cluster, startCluster } from './support/cluster.ts';
import { brokenInvariants } from './support/invariants.ts';

const TOO_MANY = 'Too many requests. Please wait a moment.';
const SENDS = { count: 20, seconds: 4 };
const JOINS = { count: 4, seconds: 60 };
const CHANNEL_AUTHS = { count: 3, seconds: 60 };
const MAX_OPEN = 2;
const FULL_SPEED_MS = 3000;
const IN_FLIGHT = 12;

describeEachDatabase('limits', (kind) => {
  let cluster: Cluster;
  const at = (i: number) => cluster.urls[i % cluster.urls.length]!;

  beforeAll(async () => {
    const rate = ({ count, seconds }: { count: number; seconds: number }) => `${count}/${seconds}`;
    cluster = await startCluster(kind, {
      env: {
        SEND_RATE_LIMIT: rate(SENDS),
        JOIN_RATE_LIMIT: rate(JOINS),
        CHANNEL_AUTH_RATE_LIMIT: rate(CHANNEL_AUTHS),
        MAX_OPEN_CONVERSATIONS: String(MAX_OPEN),
      },
      settings: {
        limits: {
          sends: SENDS,
          joins: JOINS,
          channelAuths: CHANNEL_AUTHS,
          maxOpenConversations: MAX_OPEN,
        },
      },
    });
  });
  afterAll(() => cluster.stop());

  const expectTooMany = async (answer: Response) => {
    expect(answer.status).toBe(429);
    expect(Number(answer.headers.get('retry-after'))).toBeGreaterThanOrEqual(1);
    expect(await answer.json()).toBe(TOO_MANY);
  };

  test('one sender at full speed through every process: the partner gets at most the limit', async () => {
    const [sender, partner] = await pairAt(at(0));
    // SENDS.count at once, then one every interval: the most any window of the run allows
    const intervalMs = (SENDS.seconds * 1000) / SENDS.count;
    const started = Date.now();
    let attempts = 0;
    const delivered: number[] = [];
    const refused: { retryAfter: number; body: unknown }[] = [];
    const others: number[] = [];
    const worker = async () => {
      while (Date.now() - started < FULL_SPEED_MS) {
        attempts += 1;
        const answer = await fetch(`${at(attempts)}/messages/direct/`, {
          method: 'POST',
          headers: { authorization: `Bearer ${sender.token}`, 'content-type': 'application/json' },
          body: JSON.stringify({ body: `flood ${attempts}`, user_id: partner.id }),
        });
        if (answer.status === 200) delivered.push(((await answer.json()) as { id: number }).id);
        else if (answer.status === 429)
          refused.push({
            retryAfter: Number(answer.headers.get('retry-after')),
            body: await answer.json(),
          });
        else others.push(answer.status);
      }
    };
    await Promise.all(Array.from({ length: IN_FLIGHT }, worker));
    const elapsedMs = Date.now() - started;
    const bound = SENDS.count + Math.floor(elapsedMs / intervalMs) + 1;

    expect(others).toEqual([]);
    for (const { retryAfter, body } of refused) {
      expect(body).toBe(TOO_MANY);
      expect(retryAfter).toBeGreaterThanOrEqual(1);
    }
    await cluster.settle();
    const received = cluster
      .events()
      .filter(
        (event) => event.channel === `private-${partner.id}` && event.name === 'receive-message',
      );
    const stored = (await cluster.query(
      `SELECT count(*)::int AS n FROM messages WHERE author_id = ${sender.id}`,
    )) as { n: number }[];
    console.log(
      `send limit (${kind}, ${cluster.urls.length} backend process(es)): ${SENDS.count} per ${SENDS.seconds} s; ` +
        `${(elapsedMs / 1000).toFixed(1)} s at full speed, ${IN_FLIGHT} in flight: ${attempts} attempts, ` +
        `${received.length} received by the partner (at most ${bound}), ${refused.length} answered 429`,
    );
    expect(received.length).toBe(delivered.length);
    expect(stored[0]!.n).toBe(delivered.length);
    // the whole burst gets through, and nothing beyond the rate
    expect(delivered.length).toBeGreaterThanOrEqual(SENDS.count);
    expect(delivered.length).toBeLessThanOrEqual(bound);
    expect(await brokenInvariants(cluster.query)).toEqual({});
  });

  // each case: what one user repeats, through the processes in turn, and how often it may
  test.each([
    {
      what: 'joining the queue',
      limit: JOINS.count,
      request: (user: Member, i: number) =>
        fetch(`${at(i)}/connections`, {
          method: 'POST',
          headers: { authorization: `Bearer ${user.token}`, 'content-type': 'application/json' },
        }),
    },
    {
      what: 'authorizing its own channel',
      limit: CHANNEL_AUTHS.count,
      request: (user: Member, i: number) =>
        fetch(`${at(i)}/pusher/auth`, {
          method: 'POST',
          headers: {
            authorization: `Bearer ${user.token}`,
            'content-type': 'application/x-www-form-urlencoded',
          },
          body: new URLSearchParams({
            socket_id: '123.456',
            channel_name: `private-${user.id}`,
          }).toString(),
        }),
    },
  ])('$what: $limit times, then 429 with Retry-After', async ({ limit, request }) => {
    const user = await signUpAt(at(0), 'REPUBLICAN');
    const bystander = await signUpAt(at(0), 'DEMOCRAT');
    for (let i = 0; i < limit; i += 1) expect((await request(user, i)).status).toBe(200);
    await expectTooMany(await request(user, limit));
    await expectTooMany(await request(user, limit + 1));
    // a limit is per user: somebody else is served as before
    expect((await request(bystander, 0)).status).toBe(200);
    await cluster.query('UPDATE users SET queued_at = NULL');
  });

  test('open conversations are capped: a join past the cap is refused and takes nobody from the queue', async () => {
    const joiner = await signUpAt(at(0), 'REPUBLICAN');
    const join = (user: Member, i: number) => call(at(i), user.token, 'POST', '/connections');
    const waiting: Member[] = [];
    for (let i = 0; i < MAX_OPEN; i += 1) {
      const other = await signUpAt(at(i), 'DEMOCRAT');
      await join(other, i);
      expect((await join(joiner, i + 1)).body).toMatchObject({ id: other.id });
    }
    const left = await signUpAt(at(0), 'DEMOCRAT');
    await join(left, 0);
    waiting.push(left);
    expect(await join(joiner, 1)).toEqual({
      status: 403,
      body: 'You have too many open conversations. Leave one before starting another.',
    });
    const [row] = (await cluster.query(`SELECT queued_at FROM users WHERE id = ${left.id}`)) as {
      queued_at: Date | null;
    }[];
    expect(row!.queued_at).not.toBeNull();

    // leaving one makes room again
    const [{ id: partnerId }] = (await call(at(2), joiner.token, 'GET', '/connections')).body as {
      id: number;
    }[];
    await call(at(2), joiner.token, 'DELETE', `/connections/${partnerId}`);
    expect((await join(joiner, 0)).body).toMatchObject({ id: waiting[0]!.id });
    await cluster.query('UPDATE users SET queued_at = NULL');
  });

  test('newer messages come in batches of at most 1,000, the oldest first, so repeating misses none', async () => {
    const [a, b] = await pairAt(at(0));
    // faster than sending them one by one under the send limit
    await cluster.query(
      `INSERT INTO messages (connection_id, author_id, body)
       SELECT c.id, ${a.id}, 'bulk ' || n FROM connections c, generate_series(1, 2300) n
       WHERE c.low_user_id = ${Math.min(a.id, b.id)} AND c.high_user_id = ${Math.max(a.id, b.id)}`,
    );
    await cluster.query(
      `UPDATE connections c SET last_message_id = (SELECT max(id) FROM messages m
       WHERE m.connection_id = c.id) WHERE c.low_user_id = ${Math.min(a.id, b.id)}`,
    );
    const all = (await cluster.query(
      `SELECT id FROM messages WHERE author_id = ${a.id} ORDER BY id`,
    )) as { id: number }[];
    const ids = all.map((row) => row.id);

    const batches: number[][] = [];
    for (let from = ids[0]!; ; ) {
      const answer = await call(
        at(batches.length),
        b.token,
        'GET',
        `/messages/direct/${a.id}?start_at=${from}&is_new=true`,
      );
      const batch = (answer.body as { id: number }[]).map((message) => message.id);
      batches.push(batch);
      if (batch.length < 1000) break;
      from = batch[0]!;
    }
    expect(batches.map((batch) => batch.length)).toEqual([1000, 1000, 299]);
    // each batch newest first; together every message after the first, once
    for (const batch of batches) expect(batch).toEqual([...batch].sort((x, y) => y - x));
    expect(batches.flatMap((batch) => [...batch].reverse())).toEqual(ids.slice(1));
  });
});
