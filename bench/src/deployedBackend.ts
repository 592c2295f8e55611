// The backend as `npm run server` runs it: main.ts in a child process of its own, with the
// process count main.ts chooses (its cluster where there are several), settings from the
// environment. The figures' other backend runs in-process on one process; this one is what a
// deployment measures.
import { type ChildProcess, spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { SettingsOverrides } from '@crossaisle/server';
import { freePort } from '@crossaisle/server/test/ports';
import { request } from 'undici';
import { treeCpuMs, treePids } from './procCpu';

const SERVER_DIR = fileURLToPath(new URL('../../server/', import.meta.url));
// every process compiles the backend with tsx first: on a loaded machine that takes a while
const START_TIMEOUT_MS = 90_000;
const STOP_TIMEOUT_MS = 15_000;
const HEALTH_POLL_MS = 100;
// enough of the output to say why a start failed
const OUTPUT_KEPT_CHARS = 4000;

export interface DeployedBackend {
  /** the API, ending in /api */
  url: string;
  /** how many processes serve it, as main.ts said at start */
  processes: number;
  /** the count BACKEND_PROCESSES asked for; undefined: main.ts's default */
  asked: number | undefined;
  /** CPU milliseconds the whole process tree has used so far */
  cpu(): number;
  stop(): Promise<void>;
}

type Limits = NonNullable<SettingsOverrides['limits']>;

const RATE_LIMIT_VARIABLES: Partial<Record<keyof Limits, string>> = {
  sends: 'SEND_RATE_LIMIT',
  joins: 'JOIN_RATE_LIMIT',
  channelAuths: 'CHANNEL_AUTH_RATE_LIMIT',
  reports: 'REPORT_RATE_LIMIT',
  reflections: 'REFLECTION_RATE_LIMIT',
};

// the settings the bench gives its backends, each to its variable; anything else is refused,
// so that the two rows never run on different settings unnoticed
const SCALAR_VARIABLES: Partial<Record<keyof SettingsOverrides, string>> = {
  env: 'SERVER_ENV',
  firebaseProjectId: 'FIREBASE_PROJECT_ID',
  authEmulatorHost: 'FIREBASE_AUTH_EMULATOR_HOST',
  logLevel: 'LOG_LEVEL',
};

/** The environment `npm run server` gets for `settings`, on `databaseUrl` and `port`. */
export function deployedEnvironment(
  settings: SettingsOverrides,
  databaseUrl: string,
  port: number,
  processes: number | undefined,
): Record<string, string> {
  const env: Record<string, string> = {
    DATABASE_URL: databaseUrl,
    HOST: '127.0.0.1',
    PORT: String(port),
  };
  const refuse = (name: string) => {
    throw new Error(`no environment variable for the backend setting ${name}`);
  };
  for (const [key, value] of Object.entries(settings)) {
    if (value === undefined) continue;
    if (key === 'realtime' || key === 'push' || key === 'limits') continue;
    const name = SCALAR_VARIABLES[key as keyof SettingsOverrides] ?? refuse(key);
    env[name] = String(value);
  }
  for (const [key, value] of Object.entries(settings.realtime ?? {})) {
    if (value === undefined) continue;
    const name =
      { host: 'REALTIME_HOST', port: 'REALTIME_PORT', useTLS: 'REALTIME_USE_TLS' }[key] ??
      refuse(`realtime.${key}`);
    env[name] = String(value);
  }
  for (const [key, value] of Object.entries(settings.push ?? {})) {
    if (value === undefined) continue;
    env[key === 'endpoint' ? 'PUSH_ENDPOINT' : refuse(`push.${key}`)] = String(value);
  }
  for (const [key, value] of Object.entries(settings.limits ?? {})) {
    if (value === undefined) continue;
    const name = RATE_LIMIT_VARIABLES[key as keyof Limits] ?? refuse(`limits.${key}`);
    const { count, seconds } = value as { count: number; seconds: number };
    env[name] = `${count}/${seconds}`;
  }
  if (processes !== undefined) env.BACKEND_PROCESSES = String(processes);
  return env;
}

/** `--backend-processes=1,2,4`: the counts asked for, each a whole number from 1. */
export function parseProcessCounts(value: string): number[] {
  const counts = value.split(',').map((part) => part.trim());
  if (counts.some((count) => !/^[1-9]\d*$/.test(count))) {
    throw new Error(
      `--backend-processes takes whole numbers from 1, separated by commas, not "${value}"`,
    );
  }
  return counts.map(Number);
}

export interface StartupOutput {
  /** the count main.ts said in its first line; undefined until it has */
  processes: number | undefined;
  /** the processes that said they listen */
  listening: number;
}

/** What main.ts's output says so far: how many processes it chose, and how many listen. */
export function readStartup(output: string): StartupOutput {
  const lines = output.split('\n');
  const chosen = /^(\d+) backend process/.exec(lines[0] ?? '');
  return {
    processes: chosen && lines.length > 1 ? Number(chosen[1]) : undefined,
    listening: lines.filter((line) =>
      /^Backend (process \d+ )?listening on http:\/\/\S+/.test(line.trim()),
    ).length,
  };
}

async function healthy(url: string): Promise<boolean> {
  try {
    const answer = await request(`${url}/health`, { headersTimeout: 2000, bodyTimeout: 2000 });
    await answer.body.dump();
    return answer.statusCode === 200;
  } catch {
    return false;
  }
}

function exitedPromise(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('exit', () => resolve());
  });
}

/**
 * Starts main.ts on `databaseUrl` with `settings`, BACKEND_PROCESSES = `processes` (unset:
 * main.ts's default). Ready once /health answers and every process says it listens.
 */
export async function startDeployedBackend(options: {
  settings: SettingsOverrides;
  databaseUrl: string;
  processes?: number;
}): Promise<DeployedBackend> {
  const port = await freePort();
  const inherited = { ...process.env };
  // unset means main.ts's own choice, whatever the bench's environment says
  delete inherited.BACKEND_PROCESSES;
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_DIR,
    env: {
      ...inherited,
      ...deployedEnvironment(options.settings, options.databaseUrl, port, options.processes),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = exitedPromise(child);
  let stdout = '';
  let output = '';
  const keep = (text: string) => {
    output = (output + text).slice(-OUTPUT_KEPT_CHARS);
  };
  child.stdout!.setEncoding('utf8').on('data', (text: string) => {
    // the start-up lines are all main.ts prints there; past them nothing is kept
    if (stdout.length < OUTPUT_KEPT_CHARS) stdout += text;
    keep(text);
  });
  child.stderr!.setEncoding('utf8').on('data', keep);
  const url = `http://127.0.0.1:${port}/api`;
  let stopping: Promise<void> | undefined;
  // once, however many ask (the figure and an interrupt): a second SIGTERM would end main.ts's
  // primary before its processes
  const stop = () => {
    stopping ??= stopChild();
    return stopping;
  };
  const stopChild = async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    // main.ts stops its processes on SIGTERM; past the limit, the whole tree goes
    const timer = setTimeout(() => {
      const pids = treePids(child.pid!);
      for (const pid of pids.length > 0 ? pids : [child.pid!]) {
        try {
          process.kill(pid, 'SIGKILL');
        } catch {
          // already gone
        }
      }
    }, STOP_TIMEOUT_MS);
    child.kill('SIGTERM');
    await exited;
    clearTimeout(timer);
  };
  const fail = async (why: string): Promise<never> => {
    await stop();
    throw new Error(`npm run server (main.ts) ${why}; its output:\n${output.trim()}`);
  };
  const deadline = Date.now() + START_TIMEOUT_MS;
  for (;;) {
    if (child.exitCode !== null || child.signalCode !== null) {
      return fail(`ended (${child.signalCode ?? child.exitCode}) before it was ready`);
    }
    const { processes, listening } = readStartup(stdout);
    if (processes !== undefined && listening >= processes && (await healthy(url))) {
      return {
        url,
        processes,
        asked: options.processes,
        cpu: () => treeCpuMs(child.pid!),
        stop,
      };
    }
    if (Date.now() > deadline) {
      return fail(`was not ready within ${START_TIMEOUT_MS / 1000} s`);
    }
    await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, HEALTH_POLL_MS))]);
  }
}
