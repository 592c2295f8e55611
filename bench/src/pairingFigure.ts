// Pairing: a crowd of both parties joins the queue at once; how long until everyone has a
// partner, against the same number of GET /users at once, and whether the pairs are sound.
import { httpClient } from './api';
import type { Engine, Party, User } from './stack';
import { formatMs, formatRatio, printTable } from './table';

export const PAIRING_FULL = 1_000;
export const PAIRING_QUICK = 40;

export interface PairingRow {
  engine: string;
  /** backend processes the users were spread over */
  processes: number;
  users: number;
  pairingMs: number;
  baselineMs: number;
  /** what is wrong with the outcome; empty when every invariant holds */
  faults: string[];
}

/** Fires one request per user, all at once; resolves with the time until the last answer. */
async function allAtOnce(
  users: User[],
  send: (user: User) => Promise<{ status: number; body: unknown }>,
): Promise<{ ms: number; answers: { user: User; status: number; body: unknown }[] }> {
  const started = performance.now();
  const answers = await Promise.all(users.map(async (user) => ({ user, ...(await send(user)) })));
  return { ms: performance.now() - started, answers };
}

/** `processes` > 1: user i asks backend process i mod N (PostgreSQL's replicas). */
export async function runPairingFigure(
  engine: Engine,
  users: User[],
  processes = 1,
): Promise<PairingRow> {
  const apis = [engine.backend, ...engine.replicas].slice(0, processes).map((b) => b.ready.url);
  const apiOf = (user: User) => apis[users.indexOf(user) % apis.length]!;
  // one socket per user, so that nobody waits for a socket of the client's
  const client = httpClient(users.length);
  try {
    const baseline = await allAtOnce(users, (user) =>
      client.call('GET', `${apiOf(user)}/users`, user.token),
    );
    const pairing = await allAtOnce(users, (user) =>
      client.call('POST', `${apiOf(user)}/connections`, user.token),
    );
    const faults = [
      ...baseline.answers
        .filter((a) => a.status !== 200)
        .map((a) => `GET /users answered ${a.status}`),
      ...(await pairingFaults(engine, users, pairing.answers)),
    ];
    return {
      engine: engine.name,
      processes: apis.length,
      users: users.length,
      pairingMs: pairing.ms,
      baselineMs: baseline.ms,
      faults: [...new Set(faults)],
    };
  } finally {
    await client.close();
  }
}

export async function pairingFaults(
  engine: Engine,
  users: User[],
  answers: { user: User; status: number; body: unknown }[],
): Promise<string[]> {
  const faults: string[] = [];
  const partyOf = new Map<number, Party>(users.map((user) => [user.id, user.party]));
  const ids = users.map((user) => user.id);
  const connections = (
    await engine.backend.call(
      'query',
      'SELECT low_user_id, high_user_id FROM connections WHERE low_user_id = ANY($1) OR high_user_id = ANY($1)',
      [ids],
    )
  ).map((row) => [Number(row.low_user_id), Number(row.high_user_id)] as const);
  const seen = new Set<number>();
  for (const [a, b] of connections) {
    if (!partyOf.has(a) || !partyOf.has(b)) faults.push('paired with someone outside the crowd');
    if (partyOf.get(a) === partyOf.get(b)) faults.push('a pair of one party');
    if (seen.has(a) || seen.has(b)) faults.push('someone paired twice');
    seen.add(a);
    seen.add(b);
  }
  const count = (party: Party) => users.filter((user) => user.party === party).length;
  const expected = Math.min(count('REPUBLICAN'), count('DEMOCRAT'));
  if (connections.length !== expected) {
    faults.push(`${connections.length} pairs where ${expected} were possible`);
  }
  const waiting = await engine.backend.call(
    'query',
    'SELECT political_party FROM users WHERE queued_at IS NOT NULL AND id = ANY($1)',
    [ids],
  );
  // whoever still waits must be of one party: an opposite requester would have taken them
  if (new Set(waiting.map((row) => row.political_party)).size > 1) {
    faults.push('both parties left waiting');
  }
  if (waiting.length !== users.length - 2 * expected) {
    faults.push(`${waiting.length} left waiting`);
  }
  const pairs = new Set(connections.map(([a, b]) => `${a}-${b}`));
  for (const { user, status, body } of answers) {
    const answer = body as { id?: number; queued_at?: string | null };
    if (status !== 200) faults.push(`POST /connections answered ${status}`);
    else if (answer.id === user.id) {
      if (!answer.queued_at) faults.push('a requester neither paired nor queued');
    } else if (!pairs.has(`${Math.min(user.id, answer.id!)}-${Math.max(user.id, answer.id!)}`)) {
      faults.push('an answer names a partner the database does not pair');
    }
  }
  return faults;
}

export function printPairingFigure(rows: PairingRow[]): void {
  printTable(
    'Pairing: every user POSTs /connections at once, half of each party',
    [
      'database',
      'processes',
      'users',
      'all paired',
      `GET /users x users`,
      'pairing / baseline',
      'invariants',
    ],
    rows.map((row) => [
      row.engine,
      row.processes,
      row.users.toLocaleString('en-US'),
      formatMs(row.pairingMs),
      formatMs(row.baselineMs),
      formatRatio(row.pairingMs / row.baselineMs),
      row.faults.length === 0 ? 'hold' : `BROKEN: ${row.faults.join('; ')}`,
    ]),
    'Baseline: the same users each GET /users at once, in the same run. Invariants: every pair crosses the aisle, nobody twice, nobody left waiting while an opposite requester came, every answer agrees with the database. Processes > 1: user i asks backend process i mod N, all on one database.',
  );
}
