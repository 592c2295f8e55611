// `npm run server`: the backend on its fixed port, settings from the environment.
// BACKEND_PROCESSES=N runs N processes sharing the port (node's cluster) on one PostgreSQL,
// their realtime and push calls made by the primary (notify/relay.ts); `auto`, the default,
// runs one per six cores, 1 to 8. The embedded database belongs to one process: without
// DATABASE_URL `auto` means 1 and N > 1 is refused.
import cluster from 'node:cluster';
import { availableParallelism } from 'node:os';
import { pathToFileURL } from 'node:url';
import pino from 'pino';
import { startServer } from './index.ts';
import { relayNotifier, serveRelay } from './notify/relay.ts';
import { createNotifier } from './notify.ts';
import { loadSettings } from './settings.ts';

// The backend shares its cores with the primary's calls, the database and the realtime server
// (on one machine, all of them): on 15 cores with all of those beside it, 2 processes
// delivered the most at 100 pairs, 1.9x one process; 4 gave 1.6x, and cost more a message.
const CORES_PER_PROCESS = 6;
// past this, more processes mostly contend for the database's connections and the realtime server
const MAX_AUTO_PROCESSES = 8;

export interface ProcessChoice {
  processes: number;
  /** the one line said at start */
  reason: string;
}

/** How many backend processes BACKEND_PROCESSES asks for, on this database and these cores. */
export function chooseProcesses(
  setting: string | undefined,
  postgres: boolean,
  cores: number,
): ProcessChoice {
  const raw = setting?.trim() || 'auto';
  if (raw === 'auto') {
    if (!postgres) {
      return {
        processes: 1,
        reason: '1 backend process: the embedded database (PGlite) serves one',
      };
    }
    const processes = Math.max(
      1,
      Math.min(MAX_AUTO_PROCESSES, Math.floor(cores / CORES_PER_PROCESS)),
    );
    return {
      processes,
      reason: `${processes} backend process(es): one per ${CORES_PER_PROCESS} of ${cores} cores, 1 to ${MAX_AUTO_PROCESSES} (BACKEND_PROCESSES sets another count)`,
    };
  }
  if (!/^[1-9]\d*$/.test(raw)) {
    throw new Error('BACKEND_PROCESSES must be auto or a whole number from 1');
  }
  const processes = Number(raw);
  if (processes > 1 && !postgres) {
    throw new Error('BACKEND_PROCESSES above 1 needs DATABASE_URL: PGlite serves one process');
  }
  return { processes, reason: `${processes} backend process(es), as BACKEND_PROCESSES says` };
}

function run() {
  const { processes, reason } = chooseProcesses(
    process.env.BACKEND_PROCESSES,
    Boolean(process.env.DATABASE_URL),
    availableParallelism(),
  );
  if (cluster.isPrimary) console.log(reason);
  if (cluster.isPrimary && processes > 1) runPrimary(processes);
  else runProcess();
}

function runPrimary(processes: number) {
  // the one notifier of all processes (notify/relay.ts): there before any process can queue
  const settings = loadSettings();
  const notifier = createNotifier(settings, pino({ level: settings.logLevel }), {
    callsHere: true,
  });
  const stopRelay = serveRelay(notifier);
  let stopping = false;
  for (let i = 0; i < processes; i++) cluster.fork();
  cluster.on('exit', async (worker, code, signal) => {
    if (!stopping) {
      // a process that dies is replaced; the others serve meanwhile
      console.error(
        `Backend process ${worker.process.pid} ended (${signal ?? code}); starting another`,
      );
      cluster.fork();
      return;
    }
    if (Object.keys(cluster.workers ?? {}).length > 0) return;
    // every process has ended, so nothing more is queued: what waits goes out, then we stop
    await notifier.close();
    stopRelay();
    process.exit(0);
  });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      stopping = true;
      for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM');
    });
  }
}

async function runProcess() {
  const server = await startServer(cluster.isWorker ? { makeNotifier: relayNotifier } : {});
  if (cluster.isPrimary)
    console.log(`Backend listening on ${server.url}, on ${server.databaseLabel}`);
  else console.log(`Backend process ${process.pid} listening on ${server.url}`);
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      server.close().then(() => process.exit(0));
    });
  }
}

// run as the command (and as each of its cluster's processes), not when a test imports it
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) run();
