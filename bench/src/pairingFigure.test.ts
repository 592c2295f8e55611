// The pairing figure's invariant check is the bench's oracle for the pairing service: it must
// name each way an outcome can be wrong, and pass a sound one.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { pairingFaults } from './pairingFigure';
import type { Engine, Party, User } from './stack';

const user = (id: number, party: Party): User => ({ id, party, phoneNumber: '', token: '' });
const [r1, d2, r3, d4] = [
  user(1, 'REPUBLICAN'),
  user(2, 'DEMOCRAT'),
  user(3, 'REPUBLICAN'),
  user(4, 'DEMOCRAT'),
];
const crowd = [r1, d2, r3, d4];

/** A backend whose database holds these connections and these waiting users. */
function engineWith(connections: [number, number][], waiting: User[]): Engine {
  const query = async (sql: string) =>
    sql.includes('FROM connections')
      ? connections.map(([low, high]) => ({ low_user_id: low, high_user_id: high }))
      : waiting.map((u) => ({ political_party: u.party }));
  return {
    name: 'PGlite',
    backend: { call: (_: string, sql: string) => query(sql) },
  } as unknown as Engine;
}

type Answers = Parameters<typeof pairingFaults>[2];

const paired = (u: User, partner: User) => ({ user: u, status: 200, body: { id: partner.id } });
const queued = (u: User) => ({
  user: u,
  status: 200,
  body: { id: u.id, queued_at: '2026-12-22T00:00:00Z' },
});
const soundAnswers: Answers = [queued(r1), paired(d2, r1), queued(r3), paired(d4, r3)];

test('a sound outcome has no faults', async () => {
  assert.deepEqual(
    await pairingFaults(
      engineWith(
        [
          [1, 2],
          [3, 4],
        ],
        [],
      ),
      crowd,
      soundAnswers,
    ),
    [],
  );
});

const cases: {
  name: string;
  connections: [number, number][];
  waiting: User[];
  answers: Answers;
  fault: RegExp;
}[] = [
  {
    name: 'a pair of one party',
    connections: [
      [1, 3],
      [2, 4],
    ],
    waiting: [],
    answers: soundAnswers,
    fault: /a pair of one party/,
  },
  {
    name: 'someone paired twice',
    connections: [
      [1, 2],
      [2, 3],
    ],
    waiting: [d4],
    answers: soundAnswers,
    fault: /someone paired twice/,
  },
  {
    name: 'both parties left waiting',
    connections: [[1, 2]],
    waiting: [r3, d4],
    answers: soundAnswers,
    fault: /both parties left waiting/,
  },
  {
    name: 'an answer the database contradicts',
    connections: [
      [1, 2],
      [3, 4],
    ],
    waiting: [],
    answers: [queued(r1), paired(d2, r3), queued(r3), paired(d4, r3)],
    fault: /partner the database does not pair/,
  },
  {
    name: 'a failed join',
    connections: [
      [1, 2],
      [3, 4],
    ],
    waiting: [],
    answers: [{ user: r1, status: 500, body: 'x' }, ...soundAnswers.slice(1)],
    fault: /answered 500/,
  },
  {
    name: 'a join neither paired nor queued',
    connections: [
      [1, 2],
      [3, 4],
    ],
    waiting: [],
    answers: [
      { user: r1, status: 200, body: { id: 1, queued_at: null } },
      ...soundAnswers.slice(1),
    ],
    fault: /neither paired nor queued/,
  },
];

for (const { name, connections, waiting, answers, fault } of cases) {
  test(`names ${name}`, async () => {
    const faults = await pairingFaults(engineWith(connections, waiting), crowd, answers);
    assert.ok(
      faults.some((f) => fault.test(f)),
      `expected ${fault} in ${JSON.stringify(faults)}`,
    );
  });
}
