// Runs every figure against a local system it starts itself and prints one report.
// `--quick` takes few samples at small sizes: a smoke run that judges no goal.
// `--readme` also writes the report into the root README's benchmark section.
// `--backend-processes=1,2,4` adds a delivery row of the deployed backend per process count.
import './platformResolve';
import { availableParallelism, loadavg } from 'node:os';
import { httpClient } from './api';
import {
  DELIVERY_FULL,
  DELIVERY_QUICK,
  type DeliveryRow,
  pathLabel,
  printDeliveryFigure,
  runDeliveryFigure,
} from './deliveryFigure';
import { type DeployedBackend, parseProcessCounts, startDeployedBackend } from './deployedBackend';
import {
  HISTORY_FULL,
  HISTORY_GOAL,
  HISTORY_QUICK,
  type HistoryRow,
  historyVerdicts,
  printHistoryFigure,
  runHistoryFigure,
} from './historyFigure';
import { outageFaults, outageVerdicts, printOutageFigure, runOutageFigure } from './outageFigure';
import {
  PAIRING_FULL,
  PAIRING_QUICK,
  type PairingRow,
  printPairingFigure,
  runPairingFigure,
} from './pairingFigure';
import { PAUSE_GOAL_SHARE, pauseVerdict, printPauseFigure, runPauseFigure } from './pauseFigure';
import { type PeersResult, peerGoals, printPeersFigure, runPeersFigure } from './peersFigure';
import { writeReadme } from './readme';
import {
  FRAME_MS,
  HELD_MESSAGES,
  printReducerFigure,
  reducerVerdict,
  runReducerFigure,
} from './reducerFigure';
import { MOUNTED_ROWS, printRowsFigure, ROWS_GOAL, rowsVerdict, runRowsFigure } from './rowsFigure';
import {
  printScaleFigure,
  runScaleFigure,
  SCALE_FULL,
  SCALE_GOAL,
  SCALE_PROCESSES,
  SCALE_QUICK,
  type ScaleRow,
  scaleFaults,
  scaleVerdict,
} from './scaleFigure';
import { alternate, backendSettings, enroll, pairUp, signIn, startStack, type User } from './stack';
import { formatRatio, printTable } from './table';
import { FULL, QUICK } from './timing';
import {
  exportBuilds,
  initialScriptsByPackage,
  PHONE_LIKE,
  phoneVerdict,
  printPackageShares,
  printPhoneLikeFigure,
  printWebFigure,
  runPhoneLikeFigure,
  runWebFigure,
  WEB_FULL,
  WEB_GOAL,
  WEB_GZIP_GOAL_KB,
  WEB_QUICK,
  webVerdict,
} from './webFigure';

// the object store SDK's notice about Node 22 says nothing about the figures
process.env.AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED ??= 'true';

const quick = process.argv.includes('--quick');
// `--only=web,delivery`: just those figures, while working on one (judges only those goals)
const only = process.argv
  .find((arg) => arg.startsWith('--only='))
  ?.slice('--only='.length)
  .split(',');
const wanted = (
  figure: 'store' | 'pause' | 'web' | 'delivery' | 'peers' | 'scale' | 'history' | 'pairing',
) => !only || only.includes(figure);
// `--backend-processes=1,2,4`: a deployed backend's row per count, beside main.ts's default one
const processesOption = process.argv
  .find((arg) => arg.startsWith('--backend-processes='))
  ?.slice('--backend-processes='.length);
let sweep: number[] = [];
try {
  sweep = processesOption === undefined ? [] : parseProcessCounts(processesOption);
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(2);
}
// ejabberd and Prosody from Debian: a full run's, never the quick one's (nor so CI's)
const runPeers = wanted('peers') && !quick;
// about a minute of paced sends: run only when named, `--only=outage`
const optedIn = (figure: 'outage') => only?.includes(figure) ?? false;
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

if (wanted('store')) {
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
  const rows = runRowsFigure();
  printRowsFigure(rows);
  const { rendered, met } = rowsVerdict(rows);
  goals.push({
    goal: `a new message with ${MOUNTED_ROWS} rows mounted: at most ${ROWS_GOAL} rows render`,
    measured: `${rendered} rows`,
    met,
  });
}

if (wanted('pause')) {
  log('Pause check figure...');
  const pauseRows = runPauseFigure(quick ? QUICK : FULL);
  printPauseFigure(pauseRows);
  const { share, wrong } = pauseVerdict(pauseRows);
  goals.push({
    goal: `pause check of a long text within ${formatRatio(PAUSE_GOAL_SHARE)} of a ${FRAME_MS} ms frame`,
    measured: `${formatRatio(share)} of it`,
    met: share <= PAUSE_GOAL_SHARE,
  });
  faults.push(...wrong);
}

const web = wanted('web') ? await exportBuilds(log) : undefined;
if (web)
  try {
    log('Timing the start-up screens in Chromium...');
    const { rounds, phoneRounds } = quick ? WEB_QUICK : WEB_FULL;
    const webRows = await runWebFigure(web.builds, rounds);
    printWebFigure(webRows, rounds);
    printPackageShares(initialScriptsByPackage(web.builds[0]!.dir), 12);
    log('Timing them again on a phone-like connection...');
    const phoneRows = await runPhoneLikeFigure(web.builds, phoneRounds);
    printPhoneLikeFigure(phoneRows, phoneRounds);
    const gzipKb = webRows[0]!.gzipBytes / 1024;
    goals.push(
      {
        goal: `web start-up screen within ${WEB_GOAL}x a blank Expo app's, loopback`,
        measured: formatRatio(webVerdict(webRows)),
        met: webVerdict(webRows) <= WEB_GOAL,
      },
      {
        goal: `web first content within ${WEB_GOAL}x a blank Expo app's, phone-like connection (${PHONE_LIKE.latencyMs} ms, ${PHONE_LIKE.downKbps / 1000} Mbps, CPU ${PHONE_LIKE.cpuSlowdown}x)`,
        measured: formatRatio(phoneVerdict(phoneRows)),
        met: phoneVerdict(phoneRows) <= WEB_GOAL,
      },
      {
        goal: `web initial JavaScript at most ${WEB_GZIP_GOAL_KB} KB gzip`,
        measured: `${gzipKb.toFixed(0)} KB`,
        met: gzipKb <= WEB_GZIP_GOAL_KB,
      },
    );
  } finally {
    web.remove();
  }

if (optedIn('outage')) {
  const rows = await runOutageFigure(quick, log);
  printOutageFigure(rows);
  goals.push(...outageVerdicts(rows));
  faults.push(...outageFaults(rows));
}

const deliveryScales = quick ? DELIVERY_QUICK : DELIVERY_FULL;
const history = quick ? HISTORY_QUICK : HISTORY_FULL;
const crowd = quick ? PAIRING_QUICK : PAIRING_FULL;
const scaleLoad = quick ? SCALE_QUICK : SCALE_FULL;
// the pairing invariants through 2 and 4 processes, on smaller crowds
const crowdAcross = quick ? PAIRING_QUICK : PAIRING_FULL / 5;
const processCounts = SCALE_PROCESSES.filter((n) => n > 1);
const needsStack =
  runPeers || ['delivery', 'scale', 'history', 'pairing'].some((f) => wanted(f as never));
const stack = needsStack ? await startStack(log) : undefined;
if (stack) stopServices = stack.stop;
const deliveryRows: DeliveryRow[] = [];
const historyRows: HistoryRow[] = [];
const pairingRows: PairingRow[] = [];
let scale: { engine: string; rows: ScaleRow[] } | undefined;
let peers: PeersResult | undefined;
if (stack)
  try {
    const maxPairs = Math.max(scaleLoad.pairs, ...deliveryScales.map((scale) => scale.pairs));
    const pairCount = maxPairs + history.sizes.length;
    const crowds = [crowd, ...processCounts.map(() => crowdAcross)];
    const crowdTotal = crowds.reduce((a, b) => a + b, 0);
    log(
      `Signing in ${(2 * pairCount + crowdTotal).toLocaleString('en-US')} users at the emulator...`,
    );
    const identities = await signIn(stack.cloud, 2 * pairCount + crowdTotal);
    const client = httpClient(64);
    try {
      for (const engine of stack.engines) {
        const api = engine.backend.ready.url;
        log(
          `${engine.name}: creating and pairing the users of the delivery and history figures...`,
        );
        const users = await enroll(client, api, identities.slice(0, 2 * pairCount), alternate);
        const pairs = Array.from(
          { length: pairCount },
          (_, i) => [users[2 * i]!, users[2 * i + 1]!] as [User, User],
        );
        await pairUp(client, api, pairs);

        if (wanted('delivery')) {
          const deployed: DeployedBackend[] = [];
          try {
            // the backend as deployed: PostgreSQL only, since PGlite serves one process
            if (engine.name === 'PostgreSQL') {
              for (const processes of [undefined, ...sweep]) {
                log(
                  `Starting the backend as npm run server does (BACKEND_PROCESSES ${processes ?? 'unset'})...`,
                );
                const backend = await startDeployedBackend({
                  settings: backendSettings(stack.cloud),
                  databaseUrl: stack.postgres!.url,
                  processes,
                });
                stack.adopt(backend.stop);
                deployed.push(backend);
                log(`... ${backend.processes} process(es), at ${backend.url}`);
              }
            } else if (sweep.length > 0) {
              log(`${engine.name}: no deployed rows, which run on PostgreSQL.`);
            }
            log(`${engine.name}: delivery...`);
            deliveryRows.push(
              ...(await runDeliveryFigure(
                stack,
                engine,
                pairs.slice(0, maxPairs),
                deliveryScales,
                deployed,
              )),
            );
          } finally {
            // their database connections are not the later figures'
            await Promise.all(deployed.map((backend) => backend.stop()));
          }
        }
        if (wanted('scale') && engine.replicas.length > 0) {
          log(`${engine.name}: sends through ${SCALE_PROCESSES.join(', ')} backend processes...`);
          scale = {
            engine: engine.name,
            rows: await runScaleFigure(stack, engine, pairs.slice(0, maxPairs), scaleLoad),
          };
        }
        if (wanted('history')) {
          log(
            `${engine.name}: history (filling conversations of ${history.sizes.join(' and ')})...`,
          );
          historyRows.push(...(await runHistoryFigure(engine, pairs.slice(maxPairs), history)));
        }
        if (wanted('pairing')) {
          let next = 2 * pairCount;
          const across = engine.replicas.length > 0 ? [1, ...processCounts] : [1];
          for (const [index, processes] of across.entries()) {
            const size = crowds[index]!;
            log(
              `${engine.name}: pairing ${size.toLocaleString('en-US')} users at once through ${processes} process(es)...`,
            );
            const crowdUsers = await enroll(
              client,
              api,
              identities.slice(next, next + size),
              alternate,
            );
            next += size;
            pairingRows.push(await runPairingFigure(engine, crowdUsers, processes));
          }
        }
      }
      if (runPeers) peers = await runPeersFigure(stack, deliveryScales, log);
    } finally {
      await client.close();
    }
  } finally {
    log('Stopping the local system...');
    await stack.stop();
  }

if (deliveryRows.length > 0) printDeliveryFigure(deliveryRows);
for (const row of deliveryRows) {
  const where = `${row.engine}, ${pathLabel(row)}, ${row.pairs} pairs`;
  if (row.lost !== undefined && row.lost > 0)
    faults.push(`${where}: ${row.lost} messages never arrived`);
  if (row.doubled !== undefined && row.doubled > 0)
    faults.push(`${where}: ${row.doubled} messages arrived twice`);
  if (row.outOfOrder !== undefined && row.outOfOrder > 0)
    faults.push(`${where}: ${row.outOfOrder} messages arrived behind a later one`);
}
if (peers) {
  printPeersFigure(peers, deliveryRows);
  goals.push(...peerGoals(peers, deliveryRows, deliveryScales));
  for (const row of peers.rows) {
    const wrong = (row.lost ?? 0) + (row.doubled ?? 0) + (row.outOfOrder ?? 0);
    if (wrong > 0)
      faults.push(
        `${row.engine}, ${row.pairs} pairs: ${wrong} messages lost, twice or out of order`,
      );
  }
  for (const check of peers.archives) {
    if (check.accountsOff > 0)
      faults.push(
        `${check.label}: ${check.accountsOff} archives off (${check.found} archived of ${check.expected})`,
      );
  }
}
if (scale) {
  printScaleFigure(scale.rows, scale.engine);
  faults.push(...scaleFaults(scale.rows).map((fault) => `${scale!.engine}: ${fault}`));
  const most = Math.max(...SCALE_PROCESSES);
  goals.push({
    goal: `${scale.engine}: send rate with ${most} backend processes at least ${SCALE_GOAL}x 1 process's`,
    measured: formatRatio(scaleVerdict(scale.rows)),
    met: scaleVerdict(scale.rows) >= SCALE_GOAL,
  });
}
if (historyRows.length > 0) printHistoryFigure(historyRows, history.sizes);
for (const row of historyVerdicts(historyRows)) {
  goals.push({
    goal: `${row.engine}: ${row.load} at ${history.sizes.at(-1)!.toLocaleString('en-US')} within ${HISTORY_GOAL}x of ${history.sizes[0]!.toLocaleString('en-US')}`,
    measured: formatRatio(row.ratio),
    met: row.ratio < HISTORY_GOAL,
  });
}
if (pairingRows.length > 0) printPairingFigure(pairingRows);
for (const row of pairingRows) {
  faults.push(...row.faults.map((fault) => `${row.engine} pairing: ${fault}`));
  goals.push({
    goal: `${row.engine}: ${row.users.toLocaleString('en-US')} joining at once through ${row.processes} process(es) all paired, invariants holding (time against GET /users)`,
    measured: formatRatio(row.pairingMs / row.baselineMs),
    met: row.faults.length === 0,
  });
}

const cores = availableParallelism();
const date = new Date().toISOString().slice(0, 16).replace('T', ' ');
const machine = `Node ${process.versions.node}, ${cores} cores, load average ${loadAtStart.toFixed(1)} at the start and ${loadavg()[0]!.toFixed(1)} at the end`;
printTable(
  `Goals (${date} UTC, ${machine}${quick ? '; quick run: too few samples to judge' : ''})`,
  ['goal', 'measured', 'met'],
  goals.map((g) => [g.goal, g.measured, quick ? '-' : g.met ? 'yes' : 'NO']),
  faults.length > 0
    ? `FAULTS: ${faults.join('; ')}`
    : "No faults: every message arrived once and in its sender's order, every pairing invariant held.",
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
