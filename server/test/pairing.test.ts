import { afterAll, beforeAll, beforeEach, expect, test } from 'vitest';
import {
  describeEachDatabase,
  startTestBackend,
  type TestBackend,
  type TestUser,
} from './support/harness.ts';

type Party = 'REPUBLICAN' | 'DEMOCRAT';

describeEachDatabase('pairing race', (kind) => {
  let backend: TestBackend;
  let urls: string[];

  beforeAll(async () => {
    backend = await startTestBackend(kind);
    urls = [backend.server.url];
    // on PostgreSQL half the requests go through a second server: the lock must hold across processes
    if (kind === 'postgres') urls.push((await backend.startTwin()).url);
  });
  afterAll(() => backend.stop());
  beforeEach(() => backend.server.database.query('UPDATE users SET queued_at = NULL'));

  const joinAll = async (counts: Record<Party, number>) => {
    const parties = (Object.entries(counts) as [Party, number][]).flatMap(([party, n]) =>
      Array.from({ length: n }, () => party),
    );
    const users = await Promise.all(
      parties.map(async (party) => ({ party, ...(await backend.signUp(party)) })),
    );
    // everyone at once, shuffled, spread over the servers
    const order = [...users].sort(() => Math.random() - 0.5);
    const answers = await Promise.all(
      order.map(async (user, i) => {
        const response = await fetch(`${urls[i % urls.length]}/connections`, {
          method: 'POST',
          headers: { authorization: `Bearer ${user.token}`, 'content-type': 'application/json' },
        });
        expect(response.status).toBe(200);
        return {
          user,
          answer: (await response.json()) as { id: number; queued_at: string | null },
        };
      }),
    );
    const ids = new Set(users.map((user) => user.id));
    const connections = (
      await backend.server.database.query<{ low_user_id: number; high_user_id: number }>(
        'SELECT low_user_id, high_user_id FROM connections',
      )
    ).filter((c) => ids.has(c.low_user_id) || ids.has(c.high_user_id));
    const waiting = await backend.server.database.query<{ id: number; political_party: Party }>(
      'SELECT id, political_party FROM users WHERE queued_at IS NOT NULL',
    );
    return { users, answers, connections, waiting };
  };

  test.each([
    { REPUBLICAN: 20, DEMOCRAT: 20 },
    { REPUBLICAN: 25, DEMOCRAT: 10 },
  ])(
    '%o join at once: every pair crosses the aisle, nobody twice, nobody left waiting in vain',
    async (counts) => {
      const { users, answers, connections, waiting } = await joinAll(counts);
      const partyOf = new Map<number, Party>(
        users.map((user: TestUser & { party: Party }) => [user.id, user.party]),
      );

      const seen = new Set<number>();
      for (const { low_user_id: a, high_user_id: b } of connections) {
        expect(a).not.toBe(b);
        expect(partyOf.get(a)).not.toBe(partyOf.get(b));
        expect(seen.has(a) || seen.has(b)).toBe(false);
        seen.add(a);
        seen.add(b);
      }
      const pairs = Math.min(counts.REPUBLICAN, counts.DEMOCRAT);
      expect(connections).toHaveLength(pairs);
      // whoever still waits is of one party only: a compatible requester would have taken them
      expect(new Set(waiting.map((user) => user.political_party)).size).toBeLessThanOrEqual(1);
      expect(waiting).toHaveLength(counts.REPUBLICAN + counts.DEMOCRAT - 2 * pairs);

      // each answer tells the truth: a partner of the other party, or the requester's own queued record
      for (const { user, answer } of answers) {
        if (answer.id === user.id) {
          expect(answer.queued_at).not.toBeNull();
        } else {
          expect(partyOf.get(answer.id)).not.toBe(partyOf.get(user.id));
          expect(connections).toContainEqual({
            low_user_id: Math.min(user.id, answer.id),
            high_user_id: Math.max(user.id, answer.id),
          });
        }
      }
      expect(answers.filter(({ user, answer }) => answer.id !== user.id)).toHaveLength(pairs);
    },
  );
});
