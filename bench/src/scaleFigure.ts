// The backend across processes: 1, 2 and 4 backend processes on one PostgreSQL, the senders
// spread over them (the bench's own balancing, sender i to process i mod N), each recipient
// listening with pusher-js. Sends to the answer, deliveries to the arrival, and whether every
// message was stored once and arrived once.
import { performance } from 'node:perf_hooks';
import { LOAD_PROCESSES } from './loadFleet';
import type { Engine, Stack, User } from './stack';
import { formatMs, formatRatio, printTable } from './table';
import { quantile } from './timing';

/**
 * Must contain 1, the baseline that scaleVerdict and printScaleFigure look up. The largest value
 * must not exceed the backends the engine has, one plus its replicas, because slice would quietly
 * hand out fewer.
 */
export const SCALE_PROCESSES = [1, 2, 4];
// 20,000 messages a round, about a second through four processes (3,000 were over in 0.2 s)
export const SCALE_FULL = { pairs: 100, perSender: 200 };
export const SCALE_QUICK = { pairs: 10, perSender: 3 };
export const SCALE_GOAL = 3;
/**
 * An odd number, so the median is the middle round.
 */
const ROUNDS = 3;

/**
 * Serves both for a single round and for the summary over the rounds, where message counts are
 * sums and the rates, p99 and loads are medians.
 */
export interface ScaleRow {
  processes: number;
  pairs: number;
  count: number;
  sentPerSecond: number;
  deliveredPerSecond: number;
  p99: number;
  lost: number;
  doubled: number;
  /** messages that arrived behind a later one of the same sender */
  outOfOrder: number;
  /** messages the database holds other than once */
  storedWrong: number;
  /** CPU all backend processes used, in cores */
  backendCores: number;
  /** CPU the local cloud's process (realtime server, push outbox) used, in cores */
  cloudCores: number;
  /** share of the time the busiest load process's event loop (senders, listeners) was busy */
  benchLoop: number;
}

/**
 * Opens the load once, warms up every process count, measures each in ROUNDS rounds and folds
 * those into one row per count. The replicas must share the engine's database, because stored
 * messages are counted through the first backend alone.
 */
export async function runScaleFigure(
  stack: Pick<Stack, 'cloudCpu' | 'load'>,
  engine: Engine,
  pairs: [sender: User, recipient: User][],
  scale: { pairs: number; perSender: number },
): Promise<ScaleRow[]> {
  const { load } = stack;
  const backends = [engine.backend, ...engine.replicas];
  // With fewer pairs than the scale asks for, the run shrinks; the workers and the reported pairs
  // follow the actual number.
  const active = pairs.slice(0, scale.pairs);
  await load.open(
    engine.backend.ready.url,
    active.map(([sender, recipient]) => ({ sender, recipient })),
  );
  const results = new Map<number, ScaleRow[]>();
  try {
    const measure = async (processes: number, round: string, perSender: number) => {
      // Sums the CPU time used so far by just the processes this round posts to; the idle ones are
      // left out.
      const cpu = async () =>
        (await Promise.all(backends.slice(0, processes).map((b) => b.cpu()))).reduce(
          (a, b) => a + b,
          0,
        );
      const [before, cloudBefore] = await Promise.all([cpu(), stack.cloudCpu()]);
      const started = performance.now();
      const result = await load.run({
        request: 'post',
        arrivals: true,
        workers: active.length,
        perWorker: perSender,
        urls: backends.slice(0, processes).map((b) => `${b.ready.url}/messages/direct/`),
        tag: `scale ${round}`,
      });
      // Taken before the second CPU readings, so that their round trips do not lengthen it.
      const wall = performance.now() - started;
      const [after, cloudAfter] = await Promise.all([cpu(), stack.cloudCpu()]);
      // Both are in milliseconds, so the quotient is in cores: 3,000 ms of CPU over 1,500 ms of
      // wall time is 2.
      const backendCores = (after - before) / wall;
      const cloudCores = (cloudAfter - cloudBefore) / wall;
      // Relies on each message of a round having its own body, and on the tag, which holds the
      // process count and the round, to keep other rounds out. A message that was not stored forms
      // no group here, so the count below has to find it.
      const stored = await engine.backend.call(
        'query',
        `SELECT count(*)::int AS wrong FROM (SELECT body FROM messages WHERE body LIKE $1
           GROUP BY body HAVING count(*) <> 1) AS twice`,
        [`scale ${round} %`],
      );
      const storedCount = await engine.backend.call(
        'query',
        'SELECT count(*)::int AS n FROM messages WHERE body LIKE $1',
        [`scale ${round} %`],
      );
      // jobs timed to the arrival always count these
      const lost = result.lost!;
      // The count plus the lost stands for everything sent: with 600 sent and 597 rows stored, 3
      // are missing. A message stored twice can make this negative; Math.max below then takes 0,
      // as the first query has already counted it.
      const missing = result.count + lost - Number(storedCount[0]!.n);
      return {
        processes,
        pairs: active.length,
        count: result.count,
        sentPerSecond: result.sentPerSecond!,
        deliveredPerSecond: result.perSecond,
        p99: result.p99,
        lost,
        doubled: result.doubled!,
        outOfOrder: result.outOfOrder!,
        storedWrong: Number(stored[0]!.wrong) + Math.max(0, missing),
        backendCores,
        cloudCores,
        benchLoop: result.benchLoop,
      };
    };
    // Two messages per sender through each process count; the rows returned are discarded.
    for (const n of SCALE_PROCESSES) await measure(n, `warm ${n}`, 2);
    // rounds interleave the process counts, so that drift of the machine touches each alike
    for (let round = 0; round < ROUNDS; round++) {
      for (const n of SCALE_PROCESSES) {
        const row = await measure(n, `${n} ${round}`, scale.perSender);
        results.set(n, [...(results.get(n) ?? []), row]);
      }
    }
  } finally {
    // Runs also when a round throws, so the load opened above does not outlive the figure.
    await load.close();
  }
  await Promise.all(backends.map((b) => b.call('settle')));
  // Faults are added up so that one in a single round still shows: 0, 1 and 0 lost give 1, where a
  // median would give 0. Each median is taken on its own, so the rate and the p99 of a row may
  // come from different rounds.
  return SCALE_PROCESSES.map((n) => {
    const rows = results.get(n)!;
    const median = (of: (row: ScaleRow) => number) => quantile(rows.map(of), 0.5);
    const sum = (of: (row: ScaleRow) => number) => rows.reduce((total, row) => total + of(row), 0);
    return {
      processes: n,
      pairs: rows[0]!.pairs,
      count: sum((row) => row.count),
      sentPerSecond: median((row) => row.sentPerSecond),
      deliveredPerSecond: median((row) => row.deliveredPerSecond),
      p99: median((row) => row.p99),
      lost: sum((row) => row.lost),
      doubled: sum((row) => row.doubled),
      outOfOrder: sum((row) => row.outOfOrder),
      storedWrong: sum((row) => row.storedWrong),
      backendCores: median((row) => row.backendCores),
      cloudCores: median((row) => row.cloudCores),
      benchLoop: median((row) => row.benchLoop),
    };
  });
}

/**
 * The speed-up from one process to the largest count: 2,000 sent per second through one and 6,000
 * through four would give 3. Both rows must be present, or the lookup throws.
 */
export function scaleVerdict(rows: ScaleRow[]): number {
  const of = (n: number) => rows.find((row) => row.processes === n)!.sentPerSecond;
  return of(Math.max(...SCALE_PROCESSES)) / of(1);
}

/**
 * Gives one line per kind of fault and row, and an empty list when all four counts are zero. A row
 * of 2 processes with 1 lost and 3 doubled yields two lines, each starting with "2 backend
 * processes".
 */
export function scaleFaults(rows: ScaleRow[]): string[] {
  return rows.flatMap((row) => {
    const faults: string[] = [];
    if (row.lost > 0) faults.push(`${row.lost} never arrived`);
    if (row.doubled > 0) faults.push(`${row.doubled} arrived twice`);
    if (row.outOfOrder > 0) faults.push(`${row.outOfOrder} arrived behind a later message`);
    if (row.storedWrong > 0) faults.push(`${row.storedWrong} not stored exactly once`);
    return faults.map((fault) => `${row.processes} backend processes: ${fault}`);
  });
}

export function printScaleFigure(rows: ScaleRow[], engine: string): void {
  // Divides every row's send rate, its own included, which therefore prints as 1.00x. The CPU
  // columns can pass 100%, as they count cores: 2.5 prints as 250%.
  const one = rows.find((row) => row.processes === 1)!;
  printTable(
    `Backend processes on one ${engine}: POST /messages/direct/ spread over N processes, ${one.pairs} pairs, closed loop, median of ${ROUNDS} interleaved rounds`,
    [
      'processes',
      'messages',
      'sent per second',
      'sent / 1 process',
      'delivered per second',
      'p99',
      'lost',
      'twice',
      'out of order',
      'stored not once',
      'backend CPU',
      'cloud CPU',
      'bench loop',
    ],
    rows.map((row) => [
      row.processes,
      row.count,
      row.sentPerSecond.toFixed(0),
      formatRatio(row.sentPerSecond / one.sentPerSecond),
      row.deliveredPerSecond.toFixed(0),
      formatMs(row.p99),
      row.lost,
      row.doubled,
      row.outOfOrder,
      row.storedWrong,
      `${(row.backendCores * 100).toFixed(0)}%`,
      `${(row.cloudCores * 100).toFixed(0)}%`,
      `${(row.benchLoop * 100).toFixed(0)}%`,
    ]),
    `Baseline: the same senders through one process, in the same run. Sender i posts to process i mod N; every recipient listens on its private channel. Sent: answers a second; delivered: arrivals a second; p99 from send to arrival. Twice: a message that arrived twice; out of order: one that arrived behind a later message of its sender; stored not once: a message the database holds twice or not at all. CPU: of one core, all N processes together, and the process of the local cloud (realtime server, push outbox). Bench loop: how busy the busiest event loop of the bench's ${LOAD_PROCESSES} load processes was (they run every sender and listener, sender i and its recipient in process i mod ${LOAD_PROCESSES}).`,
  );
}
