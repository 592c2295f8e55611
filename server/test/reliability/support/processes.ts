// Backends in processes of their own, for the tests that need several processes on one
// database or a backend killed without warning.
import { type ChildProcess, spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { inject } from 'vitest';

const entry = fileURLToPath(new URL('./backendMain.ts', import.meta.url));
// `npm run server` itself, for a cluster of processes
const command = fileURLToPath(new URL('../../../src/main.ts', import.meta.url));
const START_TIMEOUT_MS = 30_000;

export interface BackendProcess {
  url: string;
  child: ChildProcess;
  // SIGKILL: no shutdown hook runs, nothing is flushed
  kill(): Promise<void>;
  // SIGTERM: the ordinary stop
  stop(): Promise<void>;
  // resolves once the process has sent every realtime event and push of the requests it answered
  settle(): Promise<void>;
}

export interface ProcessOptions {
  // a fixed port, so that clients find the backend again after a restart (default: any free one)
  port?: number;
  databaseUrl?: string;
  dataDir?: string;
  // where realtime events and pushes go (a capture server, or a port nobody listens on)
  realtimePort: number;
  pushEndpoint: string;
  // further settings, e.g. rate limits
  env?: Record<string, string>;
  // node's cluster, as `npm run server` runs it with BACKEND_PROCESSES: no settle() then
  processes?: number;
}

const exited = (child: ChildProcess) =>
  new Promise<void>((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('exit', () => resolve());
  });

export async function startBackendProcess(options: ProcessOptions): Promise<BackendProcess> {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    NODE_NO_WARNINGS: '1',
    SERVER_ENV: 'DEV',
    HOST: '127.0.0.1',
    PORT: String(options.port ?? 0),
    FIREBASE_AUTH_EMULATOR_HOST: inject('authEmulatorHost'),
    REALTIME_HOST: '127.0.0.1',
    REALTIME_PORT: String(options.realtimePort),
    REALTIME_USE_TLS: 'false',
    PUSH_ENDPOINT: options.pushEndpoint,
    LOG_LEVEL: 'silent',
    ...options.env,
  };
  delete env.DATABASE_URL;
  delete env.DATA_DIR;
  if (options.databaseUrl) env.DATABASE_URL = options.databaseUrl;
  if (options.dataDir) env.DATA_DIR = options.dataDir;

  const processes = options.processes;
  if (processes) env.BACKEND_PROCESSES = String(processes);
  const child = spawn(process.execPath, ['--import', 'tsx', processes ? command : entry], {
    env,
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  let errors = '';
  child.stderr?.on('data', (chunk) => {
    errors += chunk;
  });
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error('backend process did not start')),
      START_TIMEOUT_MS,
    );
    let out = '';
    child.stdout?.on('data', (chunk) => {
      out += chunk;
      const match = processes
        ? [...out.matchAll(/Backend process \d+ listening on (\S+)/g)][processes - 1]
        : /Backend listening on (\S+)/.exec(out);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]!);
      }
    });
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      reject(new Error(`backend process ended (${code ?? signal}) before it was ready: ${errors}`));
    });
  }).catch(async (error) => {
    child.kill('SIGKILL');
    await exited(child);
    throw error;
  });

  let settles = 0;
  const settle = () =>
    new Promise<void>((resolve, reject) => {
      settles += 1;
      const answer = `settled ${settles}`;
      let out = '';
      const onData = (chunk: Buffer) => {
        out += chunk;
        if (!out.split('\n').includes(answer)) return;
        child.stdout?.off('data', onData);
        child.off('exit', onExit);
        resolve();
      };
      const onExit = () => {
        child.stdout?.off('data', onData);
        reject(new Error('backend process ended before it settled'));
      };
      child.stdout?.on('data', onData);
      child.once('exit', onExit);
      child.stdin?.write(`settle ${settles}\n`);
    });

  // a process that dies on its own (V8's WebAssembly fault under PGlite, say) says why in the
  // test's output, where the test command looks for that fault's signature
  let ending = false;
  child.once('exit', (code, signal) => {
    if (ending) return;
    process.stderr.write(`backend process ended by itself (${code ?? signal}):\n${errors}\n`);
  });

  return {
    url,
    child,
    settle,
    async kill() {
      ending = true;
      child.kill('SIGKILL');
      await exited(child);
    },
    async stop() {
      ending = true;
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
      await exited(child);
      clearTimeout(timer);
    },
  };
}
