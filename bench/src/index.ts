// Runs every figure against a local system it starts itself and prints one report.
// `--quick` takes few samples at small sizes: a smoke run that judges no goal.
// `--readme` also writes the report into the root README's benchmark section.
import './platformResolve';
import { availableParallelism, loadavg } from 'node:os';
import { httpClient } from './api';
import {
  DELIVERY_FULL,
  DELIVERY_QUICK,
  type DeliveryRow,
  deliveryVerdicts,
  P99_GOAL,
  printDeliveryFigure,
  runDeliveryFigure,
  THROUGHPUT_GOAL,
} from './deliveryFigure';
import {
  HISTORY_FULL,
  HISTORY_GOAL,
  HISTORY_QUICK,
  type HistoryRow,
  historyVerdicts,
  printHistoryFigure,
  runHistoryFigure,
} from './historyFigure';
import {
  PAIRING_FULL,
  PAIRING_QUICK,
  type PairingRow,
  printPairingFigure,
  runPairingFigure,
} from './pairingFigure';
import { writeReadme } from './readme';
import {
  FRAME_MS,
  HELD_MESSAGES,
  printReducerFigure,
  reducerVerdict,
  runReducerFigure,
} from './reducerFigure';
import { alternate, enroll, pairUp, signIn, startStack, type User } from './stack';
import { formatRatio, printTable } from './table';
import { FULL, QUICK } from './timing';
import {
  exportBuilds,
  initialScriptsByPackage,
  printPackageShares,
  printWebFigure,
  runWebFigure,
  WEB_FULL,
  WEB_GOAL,
  WEB_QUICK,
  webVerdict,
} from './webFigure';

// the object store SDK's notice about Node 22 says nothing about the figures
process.env.AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED ??= 'true';

const quick = process.argv.includes('--quick');
const started = Date.now();
// other work on the machine moves every figure: the report says how busy it was
const loadAtStart = loadavg()[0]!;
// the whole run is bounded: past this, or on Ctrl-C, the services stop and the run ends
const RUN_DEADLINE_MS = 10 * 60_000;
const STOP_GRACE_MS = 30_000;
let stopServices: () => Promise<void> = async () => undefined;
const abort = (why: string) => {
  console.error(why);
  const exit = () => process.exit(1);
  setTimeout(exit, STOP_GRACE_MS).unref();
  stopServices().finally(exit);
};
setTimeout(() => abort('The run took longer than 10 minutes: stopping.'), RUN_DEADLINE_MS).unref();
process.once('SIGINT', () => abort('Interrupted: stopping the local system...'));

// a fresh machine may lack the two Debian packages the figures need
const { ensureDebian } = (await import(new URL('../../scripts/lib.mjs', import.meta.url).href)) as {
  ensureDebian(binary: string, packages: string[], why: string): Promise<boolean>;
};
await ensureDebian('chromium', ['chromium'], 'the web start-up figure drives it');
await ensureDebian('pg_ctlcluster', ['postgresql'], 'the storage figures compare PostgreSQL');
// progress goes to standard error, the report to standard output
const log = (line: string) =>
  console.error(`[${((Date.now() - started) / 1000).toFixed(0).padStart(3)} s] ${line}`);

interface Goal {
  goal: string;
  measured: string;
  met: boolean;
}
const goals: Goal[] = [];
// what is wrong rather than slow: lost messages, broken pairs
const faults: string[] = [];

log('Store update figure...');
const reducerRows = runReducerFigure(quick ? QUICK : FULL);
printReducerFigure(reducerRows);
const largestHeld = Math.max(...HELD_MESSAGES);
const worstUpdate = Math.max(
  ...reducerRows.filter((row) => row.held === largestHeld).map((row) => row.updateMs),
);
goals.push({
  goal: `store update at ${largestHeld.toLocaleString('en-US')} held messages within a ${FRAME_MS} ms frame`,
  measured: `${formatRatio(worstUpdate / FRAME_MS)} of it`,
  met: reducerVerdict(reducerRows),
});

const web = await exportBuilds(log);
try {
  log('Timing the start-up screens in Chromium...');
  const { rounds } = quick ? WEB_QUICK : WEB_FULL;
  const webRows = await runWebFigure(web.builds, rounds);
  printWebFigure(webRows, rounds);
  printPackageShares(initialScriptsByPackage(web.builds[0]!.dir), 12);
  goals.push({
    goal: `web start-up screen within ${WEB_GOAL}x a blank Expo app's`,
    measured: formatRatio(webVerdict(webRows)),
    met: webVerdict(webRows) <= WEB_GOAL,
  });
} finally {
  web.remove();
}

const deliveryScales = quick ? DELIVERY_QUICK : DELIVERY_FULL;
const history = quick ? HISTORY_QUICK : HISTORY_FULL;
const crowd = quick ? PAIRING_QUICK : PAIRING_FULL;
const stack = await startStack(log);
stopServices = stack.stop;
const deliveryRows: DeliveryRow[] = [];
const historyRows: HistoryRow[] = [];
const pairingRows: PairingRow[] = [];
try {
  const maxPairs = Math.max(...deliveryScales.map((scale) => scale.pairs));
  const pairCount = maxPairs + history.sizes.length;
  log(`Signing in ${(2 * pairCount + crowd).toLocaleString('en-US')} users at the emulator...`);
  const identities = await signIn(stack.cloud, 2 * pairCount + crowd);
  const client = httpClient(64);
  try {
    for (const engine of stack.engines) {
      const api = engine.backend.ready.url;
      log(`${engine.name}: creating and pairing the users of the delivery and history figures...`);
      const users = await enroll(client, api, identities.slice(0, 2 * pairCount), alternate);
      const pairs = Array.from(
        { length: pairCount },
        (_, i) => [users[2 * i]!, users[2 * i + 1]!] as [User, User],
      );
      await pairUp(client, api, pairs);

      log(`${engine.name}: delivery...`);
      deliveryRows.push(
        ...(await runDeliveryFigure(stack, engine, pairs.slice(0, maxPairs), deliveryScales)),
      );
      log(`${engine.name}: history (filling conversations of ${history.sizes.join(' and ')})...`);
      historyRows.push(...(await runHistoryFigure(engine, pairs.slice(maxPairs), history)));

      log(`${engine.name}: pairing ${crowd.toLocaleString('en-US')} users at once...`);
      const crowdUsers = await enroll(client, api, identities.slice(2 * pairCount), alternate);
      pairingRows.push(await runPairingFigure(engine, crowdUsers));
    }
  } finally {
    await client.close();
  }
} finally {
  log('Stopping the local system...');
  await stack.stop();
}

printDeliveryFigure(deliveryRows);
for (const row of deliveryRows) {
  if (row.lost !== undefined && row.lost > 0)
    faults.push(`${row.engine}, ${row.pairs} pairs: ${row.lost} messages never arrived`);
}
for (const v of deliveryVerdicts(deliveryRows)) {
  goals.push(
    {
      goal: `${v.engine}, ${v.pairs} pairs: delivery p99 within ${P99_GOAL}x the realtime hop's`,
      measured: formatRatio(v.p99VsHop),
      met: v.p99VsHop <= P99_GOAL,
    },
    {
      goal: `${v.engine}, ${v.pairs} pairs: delivery rate at least ${THROUGHPUT_GOAL}x the INSERT route's`,
      measured: formatRatio(v.throughputVsInsert),
      met: v.throughputVsInsert >= THROUGHPUT_GOAL,
    },
  );
}
printHistoryFigure(historyRows, history.sizes);
for (const row of historyVerdicts(historyRows)) {
  goals.push({
    goal: `${row.engine}: ${row.load} at ${history.sizes.at(-1)!.toLocaleString('en-US')} within ${HISTORY_GOAL}x of ${history.sizes[0]!.toLocaleString('en-US')}`,
    measured: formatRatio(row.ratio),
    met: row.ratio < HISTORY_GOAL,
  });
}
printPairingFigure(pairingRows);
for (const row of pairingRows) {
  faults.push(...row.faults.map((fault) => `${row.engine} pairing: ${fault}`));
  goals.push({
    goal: `${row.engine}: ${row.users.toLocaleString('en-US')} joining at once all paired, invariants holding (time against GET /users)`,
    measured: formatRatio(row.pairingMs / row.baselineMs),
    met: row.faults.length === 0,
  });
}

const cores = availableParallelism();
const date = new Date().toISOString().slice(0, 16).replace('T', ' ');
const machine = `${cores} cores, load average ${loadAtStart.toFixed(1)} at the start and ${loadavg()[0]!.toFixed(1)} at the end`;
printTable(
  `Goals (${date} UTC, ${machine}${quick ? '; quick run: too few samples to judge' : ''})`,
  ['goal', 'measured', 'met'],
  goals.map((g) => [g.goal, g.measured, quick ? '-' : g.met ? 'yes' : 'NO']),
  faults.length > 0
    ? `FAULTS: ${faults.join('; ')}`
    : 'No faults: every message arrived, every pairing invariant held.',
);
log(`Done in ${((Date.now() - started) / 1000).toFixed(0)} s.`);
const listed = (met: boolean) =>
  goals
    .filter((g) => g.met === met)
    .map((g) => g.goal)
    .join('; ');
if (process.argv.includes('--readme') && !quick) {
  writeReadme(
    date,
    machine,
    `Goals met: ${listed(true) || 'none'}. Missed: ${listed(false) || 'none'}.${faults.length > 0 ? ` Faults: ${faults.join('; ')}.` : ''}`,
  );
}
if (faults.length > 0) process.exitCode = 1;
