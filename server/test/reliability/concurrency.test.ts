// Many requests at the same moment, on one backend over PGlite and on three backend processes
// over one PostgreSQL server: pairing, sending and leaving keep their promises under the race.
import { afterAll, beforeAll, expect, test } from 'vitest';
import { describeEachDatabase } from '../support/harness.ts';
import { call, type Member, type Party, pairAt, signUpAt } from './support/api.ts';
import { type Cluster, startCluster } from './support/cluster.ts';
import { brokenInvariants } from './support/invariants.ts';

const BLOCKED = 'Connection has been blocked';
const byNumber = (x: number, y: number) => x - y;

describeEachDatabase('concurrency', (kind) => {
  let cluster: Cluster;
  // requests sent together in one batch; the sequential ones around them do not count
  let requests = 0;
  let batches = 0;
  const simultaneous = <T>(batch: Promise<T>[]) => {
    requests += batch.length;
    batches += 1;
    return Promise.all(batch);
  };
  // each request goes to the next backend in turn
  const at = (i: number) => cluster.urls[i % cluster.urls.length]!;
  const send = (i: number, from: Member, to: Member, body: string) =>
    call(at(i), from.token, 'POST', '/messages/direct/', { body, user_id: to.id });

  beforeAll(async () => {
    cluster = await startCluster(kind);
  });
  afterAll(async () => {
    console.log(
      `concurrency (${kind}, ${cluster.urls.length} backend process(es)): ${requests} simultaneous requests in ${batches} batches`,
    );
    await cluster.stop();
  });

  test.each([
    { REPUBLICAN: 24, DEMOCRAT: 24 },
    { REPUBLICAN: 10, DEMOCRAT: 26 },
  ])(
    '%o join at once: pairs cross the aisle, nobody twice, nobody left waiting in vain',
    async (counts) => {
      const parties = (Object.entries(counts) as [Party, number][]).flatMap(([party, n]) =>
        Array.from({ length: n }, () => party),
      );
      const users = await Promise.all(parties.map((party, i) => signUpAt(at(i), party)));
      const shuffled = [...users].sort(() => Math.random() - 0.5);
      const answers = await simultaneous(
        shuffled.map((user, i) => call(at(i), user.token, 'POST', '/connections')),
      );
      const byId = new Map(users.map((user) => [user.id, user]));
      const ids = users.map((user) => user.id).join(',');
      const connections = (await cluster.query(
        `SELECT low_user_id, high_user_id FROM connections WHERE low_user_id IN (${ids})`,
      )) as { low_user_id: number; high_user_id: number }[];

      const paired = new Set<number>();
      for (const { low_user_id: low, high_user_id: high } of connections) {
        expect(byId.get(low)!.party).not.toBe(byId.get(high)!.party);
        expect(paired.has(low) || paired.has(high)).toBe(false);
        paired.add(low).add(high);
      }
      expect(connections).toHaveLength(Math.min(counts.REPUBLICAN, counts.DEMOCRAT));
      // every answer tells the truth: the partner the database holds, or the own queued record
      shuffled.forEach((user, i) => {
        const answer = answers[i]!;
        expect(answer.status).toBe(200);
        const { id, queued_at: queuedAt } = answer.body as { id: number; queued_at: string | null };
        if (id === user.id) expect(queuedAt).not.toBeNull();
        else
          expect(connections).toContainEqual({
            low_user_id: Math.min(id, user.id),
            high_user_id: Math.max(id, user.id),
          });
      });
      expect(await brokenInvariants(cluster.query)).toEqual({});
      // the waiting rest leave the queue, so the next case starts from an empty one
      await cluster.query('UPDATE users SET queued_at = NULL');
    },
  );

  test('simultaneous sends in one conversation: each stored once, read back in id order, each announced once with the message before it', async () => {
    const [a, b] = await pairAt(at(0));
    const bodies = Array.from({ length: 60 }, (_, i) => `message ${i}`);
    const answers = await simultaneous(
      bodies.map((body, i) => (i % 2 ? send(i, a, b, body) : send(i, b, a, body))),
    );
    expect(answers.map((answer) => answer.status)).toEqual(bodies.map(() => 200));
    const sent = answers.map(
      (answer) => answer.body as { id: number; body: string; previous_id: number | null },
    );
    // both members' sends raced for the conversation: each answer still names the one before
    const chain = sent.map((message) => message.id).sort(byNumber);
    const previousOf = new Map(chain.map((id, i) => [id, i === 0 ? null : chain[i - 1]!]));
    expect(new Map(sent.map((message) => [message.id, message.previous_id]))).toEqual(previousOf);

    const read: { id: number; body: string }[] = [];
    for (let query = ''; ; ) {
      const page = await call(at(1), a.token, 'GET', `/messages/direct/${b.id}${query}`);
      const messages = page.body as { id: number; body: string }[];
      if (messages.length === 0) break;
      read.push(...messages);
      query = `?start_at=${messages.at(-1)!.id}`;
    }
    expect(read.map((message) => message.id)).toEqual(
      sent.map((message) => message.id).sort((x, y) => y - x),
    );
    expect(read.map((message) => message.body).sort()).toEqual([...bodies].sort());
    const [preview] = (await call(at(2), a.token, 'GET', '/connections')).body as {
      peek_message: { id: number };
    }[];
    expect(preview!.peek_message.id).toBe(read[0]!.id);

    await cluster.settle();
    const announced = cluster
      .events()
      .filter((event) => event.name === 'receive-message')
      .map(
        (event) => (event.data as { message: { id: number; previous_id: number | null } }).message,
      )
      .filter((message) => previousOf.has(message.id));
    expect(announced.map((message) => message.id).sort(byNumber)).toEqual(chain);
    expect(new Map(announced.map((message) => [message.id, message.previous_id]))).toEqual(
      previousOf,
    );
    expect(await brokenInvariants(cluster.query)).toEqual({});
  });

  test('a leave racing sends: each send is stored or refused as blocked, never half, and the leave is announced once', async () => {
    const [a, b] = await pairAt(at(0));
    const sends = Array.from({ length: 40 }, (_, i) =>
      i % 2 ? send(i, a, b, `racing ${i}`) : send(i, b, a, `racing ${i}`),
    );
    // both leave in the middle of it, through different backends
    const leaves = [
      call(at(1), a.token, 'DELETE', `/connections/${b.id}`),
      call(at(2), b.token, 'DELETE', `/connections/${a.id}`),
    ];
    const everything = await simultaneous([...sends, ...leaves]);
    const answers = everything.slice(0, sends.length);
    expect(everything.slice(sends.length).map((answer) => answer.status)).toEqual([200, 200]);

    const stored = answers.filter((answer) => answer.status === 200);
    for (const answer of answers) {
      if (answer.status !== 200) expect(answer).toEqual({ status: 403, body: BLOCKED });
    }
    const held = (await cluster.query(
      `SELECT m.id FROM messages m JOIN connections c ON c.id = m.connection_id
       WHERE c.low_user_id = ${Math.min(a.id, b.id)} AND c.high_user_id = ${Math.max(a.id, b.id)}
       ORDER BY m.id`,
    )) as { id: number }[];
    expect(held.map((message) => message.id)).toEqual(
      stored.map((answer) => (answer.body as { id: number }).id).sort(byNumber),
    );
    // once the leave is answered, nothing more gets in, through any backend
    for (let i = 0; i < cluster.urls.length; i += 1) {
      expect(await send(i, a, b, 'too late')).toEqual({ status: 403, body: BLOCKED });
    }
    await cluster.settle();
    const blocks = cluster
      .events()
      .filter(
        (event) =>
          event.name === 'block-connection' &&
          [`private-${a.id}`, `private-${b.id}`].includes(event.channel),
      );
    expect(blocks).toHaveLength(1);
    expect(await brokenInvariants(cluster.query)).toEqual({});
  });
});
