// Delivery across a realtime outage: the backend's path to the realtime server (only its HTTP
// calls; the listener stays connected) is cut for 1 s and for 10 s, refused or black-holed,
// while one sender sends 10 messages a second to a recipient listening with pusher-js. The
// baseline is the same load through the same path, never cut. It starts a local cloud and a
// backend on PGlite of its own (the database plays no part in it).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { startCutProxy } from '@crossaisle/server/test/cut-proxy';
import { expectStatus, httpClient } from './api';
import type { BackendMethods, BackendReady } from './hosts/backend';
import type { DevstackReady } from './hosts/devstack';
import { startHost } from './hosts/ipc';
import { waitUntil } from './load';
import { createArrivals, listen, messageText } from './realtime';
import { alternate, backendSettings, enroll, pairUp, signIn, type User } from './stack';
import { formatMs, formatRatio, printTable } from './table';
import { quantile } from './timing';

/**
 * One message is due every 100 ms.
 */
const SENDS_PER_SECOND = 10;
/**
 * Sending runs undisturbed for this long before the path is cut.
 */
const BEFORE_CUT_MS = 1000;
/**
 * Sending goes on this long after the return, so fresh messages compete with the backlog.
 */
const AFTER_RETURN_MS = 3000;
// how long the backlog may take once the path is back
export const OUTAGE_GOAL_MS = 5000;
/**
 * Longest wait for stragglers after the last send. It is larger than the goal, so a backlog that
 * misses the goal can still be timed instead of counting as lost.
 */
const SETTLE_MS = 15_000;

/**
 * For `none`, `seconds` only sets when the path would have returned, so the baseline has the same
 * timeline as a cut of that length.
 */
interface Scenario {
  cut: 'none' | 'refuse' | 'hang';
  seconds: number;
}

/**
 * The baseline has to stay first, since the quick list takes the first two entries.
 */
const SCENARIOS: Scenario[] = [
  { cut: 'none', seconds: 1 },
  { cut: 'refuse', seconds: 1 },
  { cut: 'hang', seconds: 1 },
  { cut: 'refuse', seconds: 10 },
  { cut: 'hang', seconds: 10 },
];
const QUICK_SCENARIOS: Scenario[] = SCENARIOS.slice(0, 2);

/**
 * The counts come from the recipient's side; `lost` is what is still outstanding when the settling
 * time ends.
 */
export interface OutageRow extends Scenario {
  sent: number;
  lost: number;
  twice: number;
  outOfOrder: number;
  // from the path's return (the baseline: the same moment) to the last arrival of a message
  // answered before it
  backlogMs: number;
  p50Ms: number;
}

/**
 * All scenarios share one cloud, proxy and backend, and run one after another, because a cut
 * affects the whole backend. Each has its own pair, so a straggler from one is not sent to the
 * next one's recipient.
 */
export async function runOutageFigure(
  quick: boolean,
  log: (line: string) => void,
): Promise<OutageRow[]> {
  const scenarios = quick ? QUICK_SCENARIOS : SCENARIOS;
  log('Outage: starting a local cloud and a backend behind a path that can be cut...');
  const devstack = await startHost<DevstackReady, Record<string, never>>(
    new URL('./hosts/devstack.ts', import.meta.url),
    {},
  );
  const cloud = devstack.ready;
  // Only the backend is pointed at the proxy. The listener below is given the cloud itself, so it
  // stays connected during a cut.
  const proxy = await startCutProxy(cloud.realtime);
  const dataDir = mkdtempSync(join(tmpdir(), 'crossaisle-bench-outage-'));
  const settings = backendSettings(cloud);
  const client = httpClient(4);
  const backend = await startHost<BackendReady, BackendMethods>(
    new URL('./hosts/backend.ts', import.meta.url),
    {
      dataDir,
      settings: {
        ...settings,
        realtime: { ...settings.realtime, host: proxy.host, port: proxy.port },
      },
    },
  ).catch(async (error) => {
    // The `finally` below does not cover a failed start yet, so the proxy and the local cloud are
    // stopped here before the error goes on.
    await Promise.all([proxy.close(), devstack.stop()]);
    throw error;
  });
  try {
    const api = backend.ready.url;
    const users = await enroll(client, api, await signIn(cloud, 2 * scenarios.length), alternate);
    const pairs = scenarios.map((_, i) => [users[2 * i]!, users[2 * i + 1]!] as [User, User]);
    await pairUp(client, api, pairs);
    const rows: OutageRow[] = [];
    for (const [index, scenario] of scenarios.entries()) {
      const [sender, recipient] = pairs[index]!;
      log(
        `Outage: path ${scenario.cut === 'none' ? 'never cut' : `${scenario.cut} for ${scenario.seconds} s`}...`,
      );
      const arrivals = createArrivals();
      // Awaited before the clock starts, so setting up the subscription is not part of the
      // timeline.
      const listeners = await listen(cloud, api, [recipient], arrivals);
      try {
        const start = performance.now();
        // With a 10 s cut the path returns 11 s after the start and sending ends at 14 s, which
        // makes 140 messages; with 1 s it is 2 s, 5 s and 50 messages.
        const returnAt = start + BEFORE_CUT_MS + scenario.seconds * 1000;
        const cut = scenario.cut;
        const timers =
          cut === 'none'
            ? []
            : [
                setTimeout(() => proxy.cut(cut), BEFORE_CUT_MS),
                setTimeout(() => proxy.restore(), returnAt - start),
              ];
        const answeredBefore: string[] = [];
        let sent = 0;
        // one at a time, paced, so each message's id is later than the one before
        for (
          let seq = 0;
          start + (seq * 1000) / SENDS_PER_SECOND < returnAt + AFTER_RETURN_MS;
          seq++
        ) {
          // Counted from the start, not from the previous send. A slow answer delays the next
          // message, but the following ones go out without a wait until the schedule is caught up,
          // so the number sent does not change.
          const due = start + (seq * 1000) / SENDS_PER_SECOND;
          const wait = due - performance.now();
          if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
          const tag = messageText('outage', index, seq);
          // Recorded before the request, because the event can reach the recipient before the
          // sender has its answer.
          arrivals.sent(tag, 0, seq);
          await expectStatus(client, 200, 'POST', `${api}/messages/direct/`, sender.token, {
            body: tag,
            user_id: recipient.id,
          });
          arrivals.answered(tag);
          sent++;
          // Only messages answered by the moment of return form the backlog; one whose answer
          // comes later is left out of that time but still counts as sent.
          if (performance.now() <= returnAt) answeredBefore.push(tag);
        }
        for (const timer of timers) clearTimeout(timer);
        // Makes sure the path is open for the stragglers and for the next scenario, also when the
        // restore timer was just cleared.
        proxy.restore();
        await waitUntil(() => arrivals.outstanding() === 0, SETTLE_MS);
        // Negative for a message that arrived before the return, `NaN` for one that never did.
        const backlog = answeredBefore.map(
          (tag) => (arrivals.arrivedAt(tag) ?? Number.NaN) - returnAt,
        );
        // `Math.max` lifts an all-negative backlog to 0 and passes on any `NaN`. Arrivals 300 ms
        // before and 1200 ms after the return give 1200; one missing message makes the whole value
        // `NaN`.
        rows.push({
          ...scenario,
          sent,
          lost: arrivals.outstanding(),
          twice: arrivals.doubled(),
          outOfOrder: arrivals.outOfOrder(),
          backlogMs: Math.max(0, ...backlog),
          p50Ms: quantile(arrivals.latencies, 0.5),
        });
      } finally {
        listeners.close();
      }
    }
    return rows;
  } finally {
    // The backend stops before the proxy and cloud it talks to, and the data directory is removed
    // last, once no process has the database open.
    await client.close();
    await backend.stop();
    await proxy.close();
    await devstack.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * Shows the `NaN` of a message that did not arrive as "never".
 */
const ms = (value: number) => (Number.isNaN(value) ? 'never' : formatMs(value));
const describe = (row: Scenario) =>
  row.cut === 'none' ? 'baseline: never cut' : `${row.cut} for ${row.seconds} s`;

export function printOutageFigure(rows: OutageRow[]): void {
  // The last column divides by the baseline's median, so it shows a dash when there is no baseline
  // or no median for the row.
  const baseline = rows.find((row) => row.cut === 'none');
  printTable(
    `Delivered after a 1 s / 10 s realtime outage (PGlite; one sender at ${SENDS_PER_SECOND} a second, the backend's path to the realtime server cut ${BEFORE_CUT_MS / 1000} s in, sending on for ${AFTER_RETURN_MS / 1000} s after its return)`,
    [
      'path',
      'sent',
      'delivered',
      'lost',
      'twice',
      'out of order',
      'return to last of backlog',
      'p50 send to arrival',
      'p50 vs baseline',
    ],
    rows.map((row) => [
      describe(row),
      row.sent,
      row.sent - row.lost,
      row.lost,
      row.twice,
      row.outOfOrder,
      ms(row.backlogMs),
      ms(row.p50Ms),
      baseline && !Number.isNaN(row.p50Ms) ? formatRatio(row.p50Ms / baseline.p50Ms) : '-',
    ]),
    'Refused: connections reset. Black-holed ("hang"): nothing answers, a call ends at its time limit; its connection is reset when the path is back. "Twice": raw repeats, which the app folds by id.',
  );
}

/**
 * The baseline is not judged. A `NaN` backlog fails the comparison with the goal, so a message
 * that never arrived cannot pass as a fast return.
 */
export function outageVerdicts(rows: OutageRow[]) {
  return rows
    .filter((row) => row.cut !== 'none')
    .map((row) => ({
      goal: `delivered after a ${row.seconds} s realtime outage (${row.cut}): every message, in order, the backlog within ${OUTAGE_GOAL_MS / 1000} s of the path's return`,
      measured: `${row.lost} lost, ${row.outOfOrder} out of order, ${ms(row.backlogMs)}`,
      met: row.lost === 0 && row.outOfOrder === 0 && row.backlogMs <= OUTAGE_GOAL_MS,
    }));
}

/**
 * Covers the baseline too. Repeats are not faults here, as the app folds them by id, and a slow
 * backlog only misses its goal.
 */
export function outageFaults(rows: OutageRow[]): string[] {
  return rows.flatMap((row) => [
    ...(row.lost > 0 ? [`${describe(row)}: ${row.lost} messages never arrived`] : []),
    ...(row.outOfOrder > 0
      ? [`${describe(row)}: ${row.outOfOrder} messages arrived behind a later one`]
      : []),
  ]);
}
