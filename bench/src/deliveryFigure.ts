// Message delivery: senders post through the backend while each recipient listens with
// pusher-js, beside the bare realtime hop and two bare Fastify routes, all under the same
// closed-loop load in the same run.
import { performance } from 'node:perf_hooks';
import type { DeployedBackend } from './deployedBackend';
import type { LoadJob } from './hosts/loadProcess';
import { LOAD_PROCESSES, type Measured } from './loadFleet';
import type { Engine, Stack, User } from './stack';
import { formatMs, formatRatio, printTable } from './table';
import { quantile } from './timing';

export interface DeliveryScale {
  pairs: number;
  perSender: number;
}

// 2,000 and 5,000 messages a round: the hop runs at about 20,000 a second, and a round of a
// few hundred was over in tens of milliseconds, its start and its last stragglers included
export const DELIVERY_FULL: DeliveryScale[] = [
  { pairs: 10, perSender: 200 },
  { pairs: 100, perSender: 50 },
];
export const DELIVERY_QUICK: DeliveryScale[] = [
  { pairs: 10, perSender: 3 },
  { pairs: 100, perSender: 2 },
];

const ROUNDS = 3;
const WARM_UP_PER_WORKER = 2;

export type DeliveryPath =
  'backend' | 'backend, as deployed' | 'realtime hop' | 'no-work route' | 'INSERT route';
/** a peer XMPP server's own path, sender to recipient (the peers figure) */
export type PeerPath = 'XMPP server';
/** Parts of the send path, measured at the smallest scale only. */
export type PartPath = 'identity check' | 'send, no token check' | 'send, no token, no notify';

export interface DeliveryRow extends Measured {
  engine: string;
  pairs: number;
  path: DeliveryPath | PartPath | PeerPath;
  /** the processes of the backend as deployed (its rows only), and whether BACKEND_PROCESSES set them */
  deployed?: { processes: number; asked: boolean };
  /** CPU the backend's process (a peer's server) and the local cloud's used, in cores, over the loop */
  backendCores: number;
  cloudCores: number;
  /** CPU of the PostgreSQL cluster's processes, in cores (0 on PGlite, which runs in the backend) */
  databaseCores: number;
}

/** What one row costs: the cores each source's CPU (milliseconds so far) went up by, over `measure`. */
export async function withCores<T, K extends string>(
  sources: Record<K, () => number | Promise<number>>,
  measure: () => Promise<T>,
): Promise<T & Record<K, number>> {
  const keys = Object.keys(sources) as K[];
  const read = () => Promise.all(keys.map((key) => sources[key]()));
  const before = await read();
  const started = performance.now();
  const result = await measure();
  const wall = performance.now() - started;
  const after = await read();
  const cores = Object.fromEntries(keys.map((key, i) => [key, (after[i]! - before[i]!) / wall]));
  return { ...result, ...(cores as Record<K, number>) };
}

/** CPU a message, in microseconds: every core the path used, over its messages a second */
export const cpuPerMessageUs = (row: DeliveryRow) =>
  ((row.backendCores + row.cloudCores + row.databaseCores) / row.perSecond) * 1e6;

const plural = (count: number) => `${count} process${count === 1 ? '' : 'es'}`;

/** The path as the tables print it: a deployed backend's says how many processes it ran. */
export function pathLabel(row: Pick<DeliveryRow, 'path' | 'deployed'>): string {
  if (!row.deployed) return row.path;
  const { processes, asked } = row.deployed;
  return asked
    ? `${row.path}, BACKEND_PROCESSES=${processes}`
    : `${row.path} (npm run server, its default: ${plural(processes)})`;
}

type MeasuredPath = DeliveryPath | PartPath;

// one line of the figure: a path, through the in-bench backend or a deployed one
type Lane =
  | { path: Exclude<MeasuredPath, 'backend, as deployed'>; deployed?: undefined }
  | { path: 'backend, as deployed'; deployed: DeployedBackend };

/**
 * `deployed`: backends started as `npm run server` on the engine's database, each measured as
 * the `backend` path is, in the same interleaved rounds, with its own process tree's CPU.
 */
export async function runDeliveryFigure(
  stack: Pick<Stack, 'cloudCpu' | 'databaseCpu' | 'load'>,
  engine: Engine,
  pairs: [sender: User, recipient: User][],
  scales: DeliveryScale[],
  deployed: DeployedBackend[] = [],
): Promise<DeliveryRow[]> {
  const { load } = stack;
  const { url: api, noWorkUrl, insertUrl, serviceUrl, silentServiceUrl } = engine.backend.ready;
  const connections = await engine.backend.call(
    'query',
    'SELECT id, low_user_id, high_user_id FROM connections',
  );
  const connectionOf = (a: User, b: User) =>
    Number(
      connections.find(
        (c) =>
          Number(c.low_user_id) === Math.min(a.id, b.id) &&
          Number(c.high_user_id) === Math.max(a.id, b.id),
      )?.id,
    );
  const maxPairs = Math.max(...scales.map((scale) => scale.pairs));
  await load.open(
    api,
    pairs.slice(0, maxPairs).map(([sender, recipient]) => ({
      sender,
      recipient,
      connectionId: connectionOf(sender, recipient),
    })),
  );
  // what each path's senders send, and whether it is timed to the arrival or to the answer
  const jobs: Record<
    Exclude<MeasuredPath, 'backend, as deployed'>,
    Pick<LoadJob, 'request' | 'arrivals' | 'urls'>
  > = {
    'realtime hop': { request: 'trigger', arrivals: true, urls: [] },
    backend: { request: 'post', arrivals: true, urls: [`${api}/messages/direct/`] },
    'no-work route': { request: 'post', arrivals: false, urls: [noWorkUrl] },
    'INSERT route': { request: 'insert', arrivals: false, urls: [insertUrl] },
    'identity check': { request: 'identity', arrivals: false, urls: [`${api}/users`] },
    // the send service as the route calls it (its statement reads the requester), minus the token check
    'send, no token check': { request: 'service', arrivals: false, urls: [serviceUrl] },
    'send, no token, no notify': { request: 'service', arrivals: false, urls: [silentServiceUrl] },
  };
  // a deployed backend's senders send as the in-bench backend's do, to its own address
  const jobOf = (lane: Lane) =>
    lane.path === 'backend, as deployed'
      ? { ...jobs.backend, urls: [`${lane.deployed.url}/messages/direct/`] }
      : jobs[lane.path];
  const rows: DeliveryRow[] = [];
  try {
    for (const { pairs: n, perSender } of scales) {
      const measure = (lane: Lane, perWorker: number, round: string) =>
        load.run({ ...jobOf(lane), workers: n, perWorker, tag: `bench ${round}` });
      const row = async (lane: Lane, round: string): Promise<DeliveryRow> => ({
        engine: engine.name,
        pairs: n,
        path: lane.path,
        ...(lane.deployed && {
          deployed: {
            processes: lane.deployed.processes,
            asked: lane.deployed.asked !== undefined,
          },
        }),
        ...(await withCores(
          {
            backendCores: lane.deployed?.cpu ?? (() => engine.backend.cpu()),
            cloudCores: () => stack.cloudCpu(),
            // PGlite's work is in the backend's process
            databaseCores: () => (engine.name === 'PostgreSQL' ? stack.databaseCpu() : 0),
          },
          () => measure(lane, perSender, round),
        )),
      });
      const measured: Lane[] = [
        { path: 'realtime hop' },
        { path: 'backend' },
        ...deployed.map((backend): Lane => ({ path: 'backend, as deployed', deployed: backend })),
        { path: 'no-work route' },
        { path: 'INSERT route' },
        ...(n === scales[0]!.pairs ? PART_PATHS.map((path): Lane => ({ path })) : []),
      ];
      // each lane's tag is its own, so that no arrival of one is matched to another's send
      const tagOf = (index: number) => {
        const { path, deployed: backend } = measured[index]!;
        return backend ? `${path} ${deployed.indexOf(backend)}` : path;
      };
      // warm-up first: connections, pools and compiled code ready
      for (const [index, lane] of measured.entries()) {
        await measure(lane, WARM_UP_PER_WORKER, `warm ${tagOf(index)}`);
      }
      // rounds interleave the paths, so that drift of the machine touches each alike
      const rounds = measured.map((): DeliveryRow[] => []);
      for (let round = 0; round < ROUNDS; round++) {
        for (const [index, lane] of measured.entries()) {
          rounds[index]!.push(await row(lane, `${tagOf(index)} ${round}`));
        }
      }
      for (const results of rounds) rows.push(combine(results));
    }
  } finally {
    await load.close();
  }
  // the messages sent stay stored; let the backend finish its pushes before the next figure
  await engine.backend.call('settle');
  // the default deployed row first, then the counts asked for, smallest first
  const asked = (row: DeliveryRow) => (row.deployed?.asked ? row.deployed.processes : 0);
  return rows.sort(
    (a, b) =>
      a.pairs - b.pairs ||
      PATHS.indexOf(a.path as MeasuredPath) - PATHS.indexOf(b.path as MeasuredPath) ||
      asked(a) - asked(b),
  );
}

/** The median round of each figure; counts and losses add up. */
export function combine(rounds: DeliveryRow[]): DeliveryRow {
  const median = (of: (row: DeliveryRow) => number) => quantile(rounds.map(of), 0.5);
  const total = (of: (row: DeliveryRow) => number | undefined) =>
    of(rounds[0]!) === undefined ? undefined : rounds.reduce((sum, row) => sum + of(row)!, 0);
  return {
    ...rounds[0]!,
    count: total((row) => row.count)!,
    perSecond: median((row) => row.perSecond),
    p50: median((row) => row.p50),
    p99: median((row) => row.p99),
    afterAnswerP50:
      rounds[0]!.afterAnswerP50 === undefined ? undefined : median((row) => row.afterAnswerP50!),
    lost: total((row) => row.lost),
    doubled: total((row) => row.doubled),
    outOfOrder: total((row) => row.outOfOrder),
    cut: rounds.some((row) => row.cut),
    backendCores: median((row) => row.backendCores),
    cloudCores: median((row) => row.cloudCores),
    databaseCores: median((row) => row.databaseCores),
    benchLoop: median((row) => row.benchLoop),
  };
}

const PATHS: MeasuredPath[] = [
  'backend',
  'backend, as deployed',
  'realtime hop',
  'no-work route',
  'INSERT route',
  'identity check',
  'send, no token check',
  'send, no token, no notify',
];
const PART_PATHS = PATHS.slice(5) as PartPath[];
const isPart = (path: DeliveryRow['path']) => (PART_PATHS as string[]).includes(path);

export interface DeliveryVerdict {
  engine: string;
  pairs: number;
  /** the backend's path, as the tables print it */
  path: string;
  p99VsHop: number;
  throughputVsHop: number;
  throughputVsInsert: number;
  throughputVsNoWork: number;
  /** the realtime hop alone against the INSERT route: what any path through it can reach */
  hopVsInsert: number;
}

export function deliveryVerdicts(rows: DeliveryRow[]): DeliveryVerdict[] {
  const groups = new Map<string, DeliveryRow[]>();
  for (const row of rows) {
    const key = `${row.engine} ${row.pairs}`;
    groups.set(key, [...(groups.get(key) ?? []), row]);
  }
  const isBackend = (row: DeliveryRow) =>
    row.path === 'backend' || row.path === 'backend, as deployed';
  return [...groups.values()].flatMap((group) => {
    const of = (path: DeliveryPath) => group.find((row) => row.path === path)!;
    return group.filter(isBackend).map((backend) => ({
      engine: backend.engine,
      pairs: backend.pairs,
      path: pathLabel(backend),
      p99VsHop: backend.p99 / of('realtime hop').p99,
      throughputVsHop: backend.perSecond / of('realtime hop').perSecond,
      throughputVsInsert: backend.perSecond / of('INSERT route').perSecond,
      throughputVsNoWork: backend.perSecond / of('no-work route').perSecond,
      hopVsInsert: of('realtime hop').perSecond / of('INSERT route').perSecond,
    }));
  });
}

const cores = (used: number) => `${(used * 100).toFixed(0)}%`;

export function printDeliveryFigure(rows: DeliveryRow[]): void {
  const perSecond = (value: number) => value.toFixed(0);
  printTable(
    `Delivery: POST /messages/direct/ to a pusher-js listener on the private channel, closed loop, one sender per pair, median of ${ROUNDS} interleaved rounds`,
    [
      'database',
      'pairs',
      'path',
      'messages',
      'per second',
      'p50',
      'p99',
      'after answer p50',
      'lost',
      'backend CPU',
      'cloud CPU',
      'bench loop',
    ],
    rows
      .filter((row) => !isPart(row.path))
      .map((row) => [
        row.engine,
        row.pairs,
        pathLabel(row),
        `${row.count}${row.cut ? ' (cut)' : ''}`,
        perSecond(row.perSecond),
        formatMs(row.p50),
        formatMs(row.p99),
        row.afterAnswerP50 === undefined ? '-' : formatMs(row.afterAnswerP50),
        row.lost ?? '-',
        cores(row.backendCores),
        cores(row.cloudCores),
        cores(row.benchLoop),
      ]),
    `backend: one backend process started by the bench (with the bare routes); backend, as deployed: the backend as \`npm run server\` starts it (server/src/main.ts in a child process, its settings from the environment, BACKEND_PROCESSES unset or as asked, several processes sharing the port through node's cluster), on the same database, its senders, texts and load alike, its CPU that of its whole process tree. Baselines in the same run and load: realtime hop = the pusher SDK triggering straight to the same listeners (no backend); no-work route = bare Fastify answering {}; INSERT route = bare Fastify inserting one message row into the same database. Latency: send to arrival (backend, hop) or to answer (routes); after answer: from the answer to the sender until the arrival, the time an event waits behind the answer. CPU: of one core, the process of the backend (with the bare routes) and that of the local cloud (realtime server, push outbox; the auth emulator runs apart). Bench loop: how busy the busiest event loop of the bench's ${LOAD_PROCESSES} load processes was (sender i and its recipient's listener run in process i mod ${LOAD_PROCESSES}); near 100% the bench, not the path, sets the pace.`,
  );
  const parts = rows.filter((row) => row.path === 'backend' || isPart(row.path));
  const partScale = Math.min(...rows.map((row) => row.pairs));
  printTable(
    `Where a send's time goes (${partScale} pairs): the backend's send service called without parts of the path`,
    ['database', 'path', 'per second', 'p50', 'p99', 'rate / backend', 'backend CPU', 'cloud CPU'],
    parts
      .filter((row) => row.pairs === partScale)
      .map((row) => {
        const backend = parts.find(
          (r) => r.engine === row.engine && r.path === 'backend' && r.pairs === partScale,
        )!;
        return [
          row.engine,
          row.path,
          perSecond(row.perSecond),
          formatMs(row.p50),
          formatMs(row.p99),
          formatRatio(row.perSecond / backend.perSecond),
          cores(row.backendCores),
          cores(row.cloudCores),
        ];
      }),
    "identity check = GET /users (the bearer token verified, which the auth emulator answers for every request, and one UPDATE); send = the route's own service on a bare Fastify route (its statement reads the sender's record; no token is checked), with the realtime event and push, then without them. Times to the answer.",
  );
  printTable(
    'Delivery against its baselines (figures; the delivery goals are against the peers, below)',
    [
      'database',
      'pairs',
      'path',
      'p99 / hop p99',
      'rate / hop rate',
      'rate / INSERT route',
      'rate / no-work route',
      'hop rate / INSERT route',
    ],
    deliveryVerdicts(rows).map((v) => [
      v.engine,
      v.pairs,
      v.path,
      formatRatio(v.p99VsHop),
      formatRatio(v.throughputVsHop),
      formatRatio(v.throughputVsInsert),
      formatRatio(v.throughputVsNoWork),
      formatRatio(v.hopVsInsert),
    ]),
  );
}
