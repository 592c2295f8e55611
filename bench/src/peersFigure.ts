// The delivery figure's load against the servers people could run instead: the same pairs in
// the same load processes, the same texts, one message in flight per sender (the next goes
// once the server acknowledged the last), each arrival matched as ours are; afterwards each
// account's archive is counted in the server's own table.
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { promisify } from 'node:util';
import {
  combine,
  cpuPerMessageUs,
  type DeliveryRow,
  type DeliveryScale,
  withCores,
} from './deliveryFigure';
import { LOAD_PROCESSES } from './loadFleet';
import { PEER_KINDS, type PeerServer, peersSkipReason, startPeer } from './peers';
import type { Stack } from './stack';
import { formatMs, formatRatio, printTable } from './table';

const ROUNDS = 3;
const WARM_UP_PER_WORKER = 2;

export interface ArchiveCheck {
  label: string;
  /** messages each account's archive must hold, added over all accounts */
  expected: number;
  found: number;
  /** accounts whose archive holds another count than the messages of their pair */
  accountsOff: number;
}

export interface PeersResult {
  rows: DeliveryRow[];
  archives: ArchiveCheck[];
  /** why no peer ran, said in the report */
  skipped?: string;
}

const { installDebian, missingDebian } = (await import(
  new URL('../../scripts/lib.mjs', import.meta.url).href
)) as {
  installDebian(packages: string[], why: string): Promise<void>;
  missingDebian(packages: string[]): string[];
};

/** Installs what is missing (as root) and says why the peers cannot run, if they cannot. */
async function readyPeers(stack: Pick<Stack, 'postgres'>): Promise<string | undefined> {
  const missing = missingDebian(PEER_KINDS.flatMap((kind) => kind.packages));
  const why = peersSkipReason({
    root: process.getuid?.() === 0,
    postgres: stack.postgres !== undefined,
    missing,
  });
  if (why || missing.length === 0) return why;
  try {
    await installDebian(missing, 'the peers of the delivery figure');
  } catch (error) {
    return `Peers skipped: ${error instanceof Error ? error.message : String(error)}.`;
  }
  // a package's scripts may start its system service: the bench runs servers of its own
  for (const service of ['ejabberd', 'prosody']) {
    await promisify(execFile)('invoke-rc.d', [service, 'stop']).catch(() => undefined);
  }
  return undefined;
}

export async function runPeersFigure(
  stack: Pick<Stack, 'postgres' | 'load' | 'databaseCpu' | 'adopt'>,
  scales: DeliveryScale[],
  log: (line: string) => void,
): Promise<PeersResult> {
  const skipped = await readyPeers(stack);
  if (skipped) return { rows: [], archives: [], skipped };
  const maxPairs = Math.max(...scales.map((scale) => scale.pairs));
  const pairs = Array.from({ length: maxPairs }, (_, i) => ({
    sender: `sender${i}`,
    recipient: `recipient${i}`,
  }));
  // one password for the run's throwaway accounts, never the same twice
  const password = randomBytes(18).toString('base64url');
  const { load } = stack;
  const rows: DeliveryRow[] = [];
  const archives: ArchiveCheck[] = [];
  for (const kind of PEER_KINDS) {
    log(`${kind.name}: starting it on PostgreSQL and registering ${2 * maxPairs} accounts...`);
    const server: PeerServer = await startPeer(
      kind,
      stack.postgres!.url,
      pairs.flatMap((pair) => [pair.sender, pair.recipient]),
      password,
    );
    stack.adopt(server.stop);
    try {
      log(`${server.label}: delivery...`);
      await load.openXmpp(server.service, password, pairs);
      // what each pair's two archives must hold: every message its sender sent
      const sentBy = new Array<number>(maxPairs).fill(0);
      let cut = false;
      for (const { pairs: n, perSender } of scales) {
        const measure = async (perWorker: number, round: string) => {
          const result = await load.run({
            request: 'xmpp',
            arrivals: true,
            workers: n,
            perWorker,
            urls: [],
            tag: `bench ${round}`,
          });
          for (let i = 0; i < n; i++) sentBy[i]! += perWorker;
          cut ||= result.cut;
          return result;
        };
        await measure(WARM_UP_PER_WORKER, 'warm');
        const rounds: DeliveryRow[] = [];
        for (let round = 0; round < ROUNDS; round++) {
          rounds.push({
            engine: server.label,
            pairs: n,
            path: 'XMPP server',
            ...(await withCores(
              { backendCores: server.cpu, cloudCores: () => 0, databaseCores: stack.databaseCpu },
              () => measure(perSender, `${n} ${round}`),
            )),
          });
        }
        rows.push(combine(rounds));
      }
      await load.close();
      const archived = await server.archived();
      let found = 0;
      let accountsOff = 0;
      pairs.forEach((pair, i) => {
        for (const account of [pair.sender, pair.recipient]) {
          const count = archived.get(account) ?? 0;
          found += count;
          if (count !== sentBy[i]) accountsOff++;
        }
      });
      const expected = 2 * sentBy.reduce((a, b) => a + b, 0);
      // a cut round sent fewer than it was asked to: its counts say nothing
      if (!cut) archives.push({ label: server.label, expected, found, accountsOff });
    } finally {
      await load.close();
      await server.stop();
    }
  }
  return { rows, archives };
}

/** The peer every ratio is against: ejabberd on PostgreSQL, the fastest. */
export const isReferencePeer = (row: DeliveryRow) =>
  row.path === 'XMPP server' && row.engine.startsWith('ejabberd');

export function printPeersFigure(result: PeersResult, ours: DeliveryRow[]): void {
  if (result.skipped) {
    printTable('Peers: the servers people could run instead', ['peers'], [[result.skipped]]);
    return;
  }
  const systems = systemsOf(result, ours);
  const judgedProcesses = ours.find((row) => systemName(row) === JUDGED)?.deployed?.processes;
  const judged =
    judgedProcesses === undefined
      ? `${JUDGED} was not measured.`
      : `${JUDGED} (the row the goals judge): the backend as deployed, \`npm run server\` with its default of ${judgedProcesses} process(es); ${JUDGED}, 1 process: the bench's own one-process backend on the same database.`;
  printTable(
    `Peers: the same senders, texts and load processes through the servers people could run instead, one message in flight, median of ${ROUNDS} rounds`,
    [
      'system',
      'pairs',
      'messages',
      'per second',
      'p50',
      'p99',
      'after answer p50',
      'lost',
      'twice',
      'out of order',
      'CPU a message',
      'server CPU',
      'database CPU',
      'bench loop',
    ],
    systems.map((row) => [
      row.engine,
      row.pairs,
      `${row.count}${row.cut ? ' (cut)' : ''}`,
      row.perSecond.toFixed(0),
      formatMs(row.p50),
      formatMs(row.p99),
      row.afterAnswerP50 === undefined ? '-' : formatMs(row.afterAnswerP50),
      row.lost ?? '-',
      row.doubled ?? '-',
      row.outOfOrder ?? '-',
      `${cpuPerMessageUs(row).toFixed(0)} µs`,
      `${((row.backendCores + row.cloudCores) * 100).toFixed(0)}%`,
      `${(row.databaseCores * 100).toFixed(0)}%`,
      `${(row.benchLoop * 100).toFixed(0)}%`,
    ]),
    `Every message is stored in both members' archives: ejabberd's mod_mam and Prosody's mod_mam on SQL (XEP-0313), each server on a database of its own in the run's PostgreSQL cluster, Crossaisle's messages table. A peer's sender sends its next message once the server acknowledged the last (XEP-0198's <a/> after our <r/>), ours once the POST answered; "after answer" is the arrival after that. CPU a message: the server's processes (Crossaisle: the backend and the local cloud), and the PostgreSQL cluster's (PGlite runs in the backend), over the messages delivered. Bench loop: the busiest of the ${LOAD_PROCESSES} load processes. ${judged}`,
  );
  printTable(
    'Peers: archives counted after the run (SQL count per account in the server\u2019s archive table)',
    ['server', 'archived, expected', 'archived, found', 'accounts off'],
    result.archives.map((check) => [check.label, check.expected, check.found, check.accountsOff]),
  );
  const verdicts = peerVerdicts(systems);
  printTable(
    'Against ejabberd on PostgreSQL',
    [
      'system',
      'pairs',
      'rate / ejabberd',
      'p50 / ejabberd',
      'p99 / ejabberd',
      'CPU a message / ejabberd',
    ],
    verdicts.map((v) => [
      v.system,
      v.pairs,
      formatRatio(v.rate),
      formatRatio(v.p50),
      formatRatio(v.p99),
      formatRatio(v.cpu),
    ]),
  );
}

const JUDGED = 'Crossaisle, PostgreSQL';

/**
 * Our system's name for a delivery row of the backend: the judged one is the backend as
 * deployed with its default process count; the in-bench backend is one process.
 */
export function systemName(row: DeliveryRow): string | undefined {
  if (row.path === 'backend, as deployed') {
    return row.deployed?.asked ? `${JUDGED}, BACKEND_PROCESSES=${row.deployed.processes}` : JUDGED;
  }
  // the hop needs no database: the PostgreSQL engine's rounds, beside the judged row
  if (row.path === 'realtime hop') return row.engine === 'PostgreSQL' ? REALTIME_ALONE : undefined;
  if (row.path !== 'backend') return undefined;
  return row.engine === 'PostgreSQL' ? `${JUDGED}, 1 process` : `Crossaisle, ${row.engine}`;
}

// what any path through the local realtime server can reach: its own ceiling
const REALTIME_ALONE = 'Local realtime server alone (the hop)';

/** Our delivery rows (by `systemName`) beside the peers', by scale. */
function systemsOf(result: PeersResult, ours: DeliveryRow[]): DeliveryRow[] {
  return [
    ...ours.flatMap((row) => {
      const name = systemName(row);
      return name ? [{ ...row, engine: name }] : [];
    }),
    ...result.rows,
  ].sort((a, b) => a.pairs - b.pairs);
}

// against ejabberd on PostgreSQL, the whole local system on PostgreSQL
export const PEER_GOALS = { rate: 1.2, p50: 1.2, p99: 1, cpu: 0.8, realtimeRate: 2 };

/** The goals against ejabberd, met or not; unmeasured (and so not met) where the peers were skipped. */
export function peerGoals(
  result: PeersResult,
  ours: DeliveryRow[],
  scales: DeliveryScale[],
): { goal: string; measured: string; met: boolean }[] {
  const [small, large] = [scales[0]!.pairs, scales.at(-1)!.pairs];
  const verdicts = peerVerdicts(systemsOf(result, ours));
  const goal = (
    text: string,
    pairs: number,
    of: (v: PeerVerdict) => number,
    holds: (ratio: number) => boolean,
    system = JUDGED,
  ) => {
    const v = verdicts.find((verdict) => verdict.system === system && verdict.pairs === pairs);
    return {
      goal: `${system}, ${pairs} pairs: ${text} ejabberd-on-PostgreSQL's`,
      measured: v ? formatRatio(of(v)) : `not measured (${result.skipped ?? 'no row'})`,
      met: v !== undefined && holds(of(v)),
    };
  };
  const judged = ours.filter((row) => systemName(row) === JUDGED);
  const faults = judged.reduce(
    (sum, row) => sum + (row.lost ?? 0) + (row.doubled ?? 0) + (row.outOfOrder ?? 0),
    0,
  );
  return [
    ...[small, large].map((pairs) =>
      goal(
        `delivery rate at least ${PEER_GOALS.rate}x`,
        pairs,
        (v) => v.rate,
        (r) => r >= PEER_GOALS.rate,
      ),
    ),
    goal(
      `p50 at most ${PEER_GOALS.p50}x`,
      small,
      (v) => v.p50,
      (r) => r <= PEER_GOALS.p50,
    ),
    goal(
      `p99 at most ${PEER_GOALS.p99}x`,
      large,
      (v) => v.p99,
      (r) => r <= PEER_GOALS.p99,
    ),
    ...[small, large].map((pairs) =>
      goal(
        `CPU a message at most ${PEER_GOALS.cpu}x`,
        pairs,
        (v) => v.cpu,
        (r) => r <= PEER_GOALS.cpu,
      ),
    ),
    ...[small, large].map((pairs) =>
      goal(
        `rate at least ${PEER_GOALS.realtimeRate}x`,
        pairs,
        (v) => v.rate,
        (r) => r >= PEER_GOALS.realtimeRate,
        REALTIME_ALONE,
      ),
    ),
    {
      goal: `${JUDGED}: nothing lost, twice or out of order`,
      measured: judged.length > 0 ? `${faults} such messages` : 'not measured',
      met: judged.length > 0 && faults === 0,
    },
  ];
}

export interface PeerVerdict {
  system: string;
  pairs: number;
  rate: number;
  p50: number;
  p99: number;
  cpu: number;
}

/** Each system's figures over ejabberd's at the same scale. */
export function peerVerdicts(systems: DeliveryRow[]): PeerVerdict[] {
  return systems.flatMap((row) => {
    const reference = systems.find((r) => isReferencePeer(r) && r.pairs === row.pairs);
    if (!reference || row === reference) return [];
    return [
      {
        system: row.engine,
        pairs: row.pairs,
        rate: row.perSecond / reference.perSecond,
        p50: row.p50 / reference.p50,
        p99: row.p99 / reference.p99,
        cpu: cpuPerMessageUs(row) / cpuPerMessageUs(reference),
      },
    ];
  });
}
