// Message delivery: senders post through the backend while each recipient listens with
// pusher-js, beside the bare realtime hop and two bare Fastify routes, all under the same
// closed-loop load in the same run.
import { performance } from 'node:perf_hooks';
import { localConfig } from '@crossaisle/devstack';
import Pusher from 'pusher';
import { httpClient } from './api';
import { closedLoop, type LoopResult, waitUntil } from './load';
import { createArrivals, listen } from './realtime';
import type { Engine, Stack, User } from './stack';
import { formatMs, formatRatio, printTable } from './table';
import { quantile } from './timing';

export interface DeliveryScale {
  pairs: number;
  perSender: number;
}

export const DELIVERY_FULL: DeliveryScale[] = [
  { pairs: 10, perSender: 50 },
  { pairs: 100, perSender: 10 },
];
export const DELIVERY_QUICK: DeliveryScale[] = [
  { pairs: 10, perSender: 3 },
  { pairs: 100, perSender: 2 },
];

const ROUNDS = 3;
const LOOP_DEADLINE_MS = 30_000;
// what may still be on its way when the senders are done
const ARRIVAL_GRACE_MS = 10_000;
const WARM_UP_PER_WORKER = 2;

export type DeliveryPath = 'backend' | 'realtime hop' | 'no-work route' | 'INSERT route';
/** Parts of the send path, measured at the smallest scale only. */
export type PartPath = 'identity check' | 'send, no identity check' | 'send, no check, no notify';

export interface DeliveryRow {
  engine: string;
  pairs: number;
  path: DeliveryPath | PartPath;
  count: number;
  /** answers a second, where the path answers before its event arrives */
  sentPerSecond?: number;
  /** arrivals (or answers, for the routes) a second */
  perSecond: number;
  p50: number;
  p99: number;
  /** median time from the sender's answer to the arrival; undefined for the routes */
  afterAnswerP50?: number;
  /** messages sent and never arrived; undefined for the routes, where no delivery is measured */
  lost?: number;
  /** messages that arrived twice; likewise */
  doubled?: number;
  cut: boolean;
  /** CPU the backend's process and the local cloud's used, in cores, over the loop */
  backendCores: number;
  cloudCores: number;
  /** share of the loop's time the bench's own event loop (senders and listeners) was busy */
  benchLoop: number;
}

/** The text of one message: the arrivals are matched to their send by it. */
const tag = (round: string, worker: number, seq: number) => `bench ${round} ${worker} ${seq}`;

export async function runDeliveryFigure(
  stack: Pick<Stack, 'cloud' | 'cloudCpu'>,
  engine: Engine,
  pairs: [sender: User, recipient: User][],
  scales: DeliveryScale[],
): Promise<DeliveryRow[]> {
  const { cloud } = stack;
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
  const trigger = new Pusher({
    appId: localConfig.realtime.appId,
    key: localConfig.realtime.key,
    secret: localConfig.realtime.secret,
    host: cloud.realtime.host,
    port: String(cloud.realtime.port),
    useTLS: false,
    timeout: 5000,
  });
  const arrivals = createArrivals();
  const maxPairs = Math.max(...scales.map((scale) => scale.pairs));
  const listeners = await listen(
    cloud,
    api,
    pairs.slice(0, maxPairs).map(([, recipient]) => recipient),
    arrivals,
  );
  const rows: DeliveryRow[] = [];
  try {
    for (const { pairs: n, perSender } of scales) {
      const active = pairs.slice(0, n);
      const client = httpClient(n);
      const row = async (
        path: DeliveryRow['path'],
        measure: () => Promise<Measured>,
      ): Promise<DeliveryRow> => {
        const cpu = () => Promise.all([engine.backend.cpu(), stack.cloudCpu()]);
        const [backendBefore, cloudBefore] = await cpu();
        const loopBefore = performance.eventLoopUtilization();
        const started = performance.now();
        const result = await measure();
        const wall = performance.now() - started;
        const benchLoop = performance.eventLoopUtilization(loopBefore).utilization;
        const [backendAfter, cloudAfter] = await cpu();
        return {
          engine: engine.name,
          pairs: n,
          path,
          ...result,
          backendCores: (backendAfter - backendBefore) / wall,
          cloudCores: (cloudAfter - cloudBefore) / wall,
          benchLoop,
        };
      };
      const sendThrough = {
        'realtime hop': async (worker: number, text: string) => {
          const [sender, recipient] = active[worker]!;
          arrivals.sent(text);
          await trigger.trigger(`private-${recipient.id}`, 'receive-message', {
            client_id: sender.id,
            message: { id: 0, author_id: sender.id, body: text, medium: null, created_at: '' },
          });
          arrivals.answered(text);
        },
        backend: async (worker: number, text: string) => {
          const [sender, recipient] = active[worker]!;
          arrivals.sent(text);
          await ok(
            client.call('POST', `${api}/messages/direct/`, sender.token, {
              body: text,
              user_id: recipient.id,
            }),
          );
          arrivals.answered(text);
        },
      };
      const routes = {
        'no-work route': (worker: number, text: string) => {
          const [sender, recipient] = active[worker]!;
          return ok(
            client.call('POST', noWorkUrl, sender.token, { body: text, user_id: recipient.id }),
          );
        },
        'INSERT route': (worker: number, text: string) => {
          const [sender, recipient] = active[worker]!;
          return ok(
            client.call('POST', insertUrl, sender.token, {
              connection_id: connectionOf(sender, recipient),
              author_id: sender.id,
              body: text,
            }),
          );
        },
      };
      // the send service as the route calls it, minus the identity check
      const serviceAt = (url: string) => (worker: number, text: string) => {
        const [sender, recipient] = active[worker]!;
        return ok(
          client.call('POST', url, undefined, {
            sender: sender.id,
            user_id: recipient.id,
            body: text,
          }),
        );
      };
      const parts = {
        'identity check': (worker: number) =>
          ok(client.call('GET', `${api}/users`, active[worker]![0].token)),
        'send, no identity check': serviceAt(serviceUrl),
        'send, no check, no notify': serviceAt(silentServiceUrl),
      };
      const measure = (path: DeliveryRow['path'], perWorker: number, round: string) => {
        const limits = { workers: n, perWorker };
        if (path === 'realtime hop' || path === 'backend') {
          return delivered(arrivals, limits, (w, s) => sendThrough[path](w, tag(round, w, s)));
        }
        const send = { ...routes, ...parts }[path];
        return answered(limits, (w, s) => send(w, tag(round, w, s)));
      };
      const measured: DeliveryRow['path'][] = [
        'realtime hop',
        'backend',
        'no-work route',
        'INSERT route',
        ...(n === scales[0]!.pairs ? (Object.keys(parts) as PartPath[]) : []),
      ];
      // warm-up first: connections, pools and compiled code ready
      for (const path of measured) await measure(path, WARM_UP_PER_WORKER, `warm ${path}`);
      // rounds interleave the paths, so that drift of the machine touches each alike
      const rounds = new Map<DeliveryRow['path'], DeliveryRow[]>();
      for (let round = 0; round < ROUNDS; round++) {
        for (const path of measured) {
          const result = await row(path, () => measure(path, perSender, `${path} ${round}`));
          rounds.set(path, [...(rounds.get(path) ?? []), result]);
        }
      }
      for (const results of rounds.values()) rows.push(combine(results));
      await client.close();
    }
  } finally {
    listeners.close();
  }
  // the messages sent stay stored; let the backend finish its pushes before the next figure
  await engine.backend.call('settle');
  return rows.sort((a, b) => a.pairs - b.pairs || PATHS.indexOf(a.path) - PATHS.indexOf(b.path));
}

/** The median round of each figure; counts and losses add up. */
function combine(rounds: DeliveryRow[]): DeliveryRow {
  const median = (of: (row: DeliveryRow) => number) => quantile(rounds.map(of), 0.5);
  return {
    ...rounds[0]!,
    count: rounds.reduce((sum, row) => sum + row.count, 0),
    perSecond: median((row) => row.perSecond),
    p50: median((row) => row.p50),
    p99: median((row) => row.p99),
    afterAnswerP50:
      rounds[0]!.afterAnswerP50 === undefined ? undefined : median((row) => row.afterAnswerP50!),
    lost:
      rounds[0]!.lost === undefined ? undefined : rounds.reduce((sum, row) => sum + row.lost!, 0),
    doubled:
      rounds[0]!.doubled === undefined
        ? undefined
        : rounds.reduce((sum, row) => sum + row.doubled!, 0),
    cut: rounds.some((row) => row.cut),
    backendCores: median((row) => row.backendCores),
    cloudCores: median((row) => row.cloudCores),
    benchLoop: median((row) => row.benchLoop),
  };
}

const PATHS: DeliveryRow['path'][] = [
  'backend',
  'realtime hop',
  'no-work route',
  'INSERT route',
  'identity check',
  'send, no identity check',
  'send, no check, no notify',
];
const PART_PATHS: string[] = PATHS.slice(4);

export type Measured = Omit<
  DeliveryRow,
  'engine' | 'pairs' | 'path' | 'backendCores' | 'cloudCores' | 'benchLoop'
>;

export async function ok(answer: Promise<{ status: number; body: unknown }>): Promise<void> {
  const { status, body } = await answer;
  if (status !== 200) throw new Error(`answered ${status}: ${JSON.stringify(body)}`);
}

export function checked(result: LoopResult): void {
  if (result.failed > 0) {
    throw new Error(`${result.failed} requests failed, the first: ${result.firstError}`);
  }
}

/** Sends under closed-loop load and times each message from its send to its arrival. */
export async function delivered(
  arrivals: ReturnType<typeof createArrivals>,
  limits: { workers: number; perWorker: number },
  send: (worker: number, seq: number) => Promise<void>,
): Promise<Measured> {
  arrivals.reset();
  const started = performance.now();
  const result = await closedLoop({ ...limits, deadlineMs: LOOP_DEADLINE_MS }, send);
  checked(result);
  await waitUntil(() => arrivals.outstanding() === 0, ARRIVAL_GRACE_MS);
  const latencies = arrivals.latencies;
  return {
    count: latencies.length,
    sentPerSecond: result.done / (result.elapsedMs / 1000),
    perSecond: latencies.length / ((arrivals.lastArrival() - started) / 1000),
    p50: quantile(latencies, 0.5),
    p99: quantile(latencies, 0.99),
    afterAnswerP50: quantile(arrivals.afterAnswer, 0.5),
    lost: arrivals.outstanding(),
    doubled: arrivals.doubled(),
    cut: result.cut,
  };
}

/** Requests under closed-loop load, each timed from its send to its answer. */
async function answered(
  limits: { workers: number; perWorker: number },
  send: (worker: number, seq: number) => Promise<void>,
): Promise<Measured> {
  const latencies: number[] = [];
  const result = await closedLoop({ ...limits, deadlineMs: LOOP_DEADLINE_MS }, async (w, s) => {
    const started = performance.now();
    await send(w, s);
    latencies.push(performance.now() - started);
  });
  checked(result);
  return {
    count: result.done,
    perSecond: result.done / (result.elapsedMs / 1000),
    p50: quantile(latencies, 0.5),
    p99: quantile(latencies, 0.99),
    cut: result.cut,
  };
}

export interface DeliveryVerdict {
  engine: string;
  pairs: number;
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
  return [...groups.values()].map((group) => {
    const of = (path: DeliveryPath) => group.find((row) => row.path === path)!;
    const backend = of('backend');
    return {
      engine: backend.engine,
      pairs: backend.pairs,
      p99VsHop: backend.p99 / of('realtime hop').p99,
      throughputVsHop: backend.perSecond / of('realtime hop').perSecond,
      throughputVsInsert: backend.perSecond / of('INSERT route').perSecond,
      throughputVsNoWork: backend.perSecond / of('no-work route').perSecond,
      hopVsInsert: of('realtime hop').perSecond / of('INSERT route').perSecond,
    };
  });
}

export const P99_GOAL = 2;
// against the hop, not the INSERT route: here the bare hop alone is slower than that route
export const THROUGHPUT_GOAL = 0.8;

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
      .filter((row) => !PART_PATHS.includes(row.path))
      .map((row) => [
        row.engine,
        row.pairs,
        row.path,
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
    'Baselines in the same run and load: realtime hop = the pusher SDK triggering straight to the same listeners (no backend); no-work route = bare Fastify answering {}; INSERT route = bare Fastify inserting one message row into the same database. Latency: send to arrival (backend, hop) or to answer (routes); after answer: from the answer to the sender until the arrival, the time an event waits behind the answer. CPU: of one core, the process of the backend (with the bare routes) and that of the local cloud (realtime server, push outbox; the auth emulator runs apart). Bench loop: how busy the event loop of the bench itself was (it runs every sender and listener); near 100% the bench, not the path, sets the pace.',
  );
  const parts = rows.filter((row) => row.path === 'backend' || PART_PATHS.includes(row.path));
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
    "identity check = GET /users (the bearer token verified, which the auth emulator answers for every request, and one UPDATE); send = the route's own service on a bare Fastify route, with the realtime event and push, then without them. Times to the answer.",
  );
  printTable(
    'Delivery against its baselines',
    [
      'database',
      'pairs',
      `p99 / hop p99 (goal <= ${P99_GOAL}x)`,
      `rate / hop rate (goal >= ${THROUGHPUT_GOAL}x)`,
      'rate / INSERT route',
      'rate / no-work route',
      'hop rate / INSERT route',
    ],
    deliveryVerdicts(rows).map((v) => [
      v.engine,
      v.pairs,
      `${formatRatio(v.p99VsHop)} ${v.p99VsHop <= P99_GOAL ? 'met' : 'MISSED'}`,
      `${formatRatio(v.throughputVsHop)} ${v.throughputVsHop >= THROUGHPUT_GOAL ? 'met' : 'MISSED'}`,
      formatRatio(v.throughputVsInsert),
      formatRatio(v.throughputVsNoWork),
      formatRatio(v.hopVsInsert),
    ]),
  );
}
