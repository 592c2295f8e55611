// Services under load run in child processes of their own, so that their event loops never
// compete with the load generator's; the bench talks to them over the IPC channel.
import { type ChildProcess, fork } from 'node:child_process';

type Methods = Record<string, (...args: never[]) => Promise<unknown>>;

interface Request {
  id: number;
  method: string;
  args: unknown[];
}

interface Reply {
  id: number;
  result?: unknown;
  error?: string;
}

export interface Host<Ready, M extends Methods> {
  ready: Ready;
  call<K extends keyof M & string>(
    method: K,
    ...args: Parameters<M[K]>
  ): Promise<Awaited<ReturnType<M[K]>>>;
  /** CPU milliseconds the child has used so far */
  cpu(): Promise<number>;
  stop(): Promise<void>;
}

const STOP_TIMEOUT_MS = 15_000;

/** Forks `entry` (a module calling `serveHost`), hands it `options` and waits until it is up. */
export async function startHost<Ready, M extends Methods>(
  entry: URL,
  options: unknown,
): Promise<Host<Ready, M>> {
  const child = fork(entry, [], {
    execArgv: ['--import', 'tsx'],
    serialization: 'advanced',
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const pending = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
  let nextId = 1;
  child.on('message', (message: Reply) => {
    const waiting = pending.get(message.id);
    if (!waiting) return;
    pending.delete(message.id);
    if (message.error !== undefined) waiting.reject(new Error(message.error));
    else waiting.resolve(message.result);
  });
  exited.then(() => {
    for (const waiting of pending.values()) waiting.reject(new Error(`${entry} exited`));
    pending.clear();
  });
  const call = (method: string, args: unknown[]) =>
    new Promise<unknown>((resolve, reject) => {
      if (!child.connected) return reject(new Error(`${entry} is not running`));
      const id = nextId++;
      pending.set(id, { resolve, reject });
      child.send({ id, method, args } satisfies Request);
    });
  try {
    const ready = (await call('start', [options])) as Ready;
    return {
      ready,
      call: (method, ...args) => call(method, args) as never,
      cpu: () => call('cpu', []) as Promise<number>,
      stop: () => stopChild(child, exited, call),
    };
  } catch (error) {
    child.kill('SIGKILL');
    throw error;
  }
}

async function stopChild(
  child: ChildProcess,
  exited: Promise<void>,
  call: (method: string, args: unknown[]) => Promise<unknown>,
): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const timer = setTimeout(() => child.kill('SIGKILL'), STOP_TIMEOUT_MS);
  await call('stop', []).catch(() => undefined);
  await exited;
  clearTimeout(timer);
}

/** CPU time this process has used so far, user and system, in milliseconds. */
const cpuMs = async () => {
  const { user, system } = process.cpuUsage();
  return (user + system) / 1000;
};

/**
 * The child's side: `start(options)` brings the service up and gives what the bench needs to
 * know plus the methods it may call. The service stops when asked, and also when the bench
 * goes away without asking (its IPC channel closes), so no run leaves processes behind.
 */
export function serveHost<Ready>(
  start: (options: never) => Promise<{ ready: Ready; methods: Methods; stop(): Promise<void> }>,
): void {
  let service: Awaited<ReturnType<typeof start>> | undefined;
  let stopping: Promise<void> | undefined;
  const stop = (): Promise<void> => {
    if (stopping) return stopping;
    const done = (service?.stop() ?? Promise.resolve())
      .catch((error: unknown) => console.error(error))
      .finally(() => {
        if (process.connected) process.disconnect?.();
      });
    stopping = done;
    return done;
  };
  const reply = (message: Reply) => {
    if (process.connected) process.send?.(message);
  };
  process.on('message', async ({ id, method, args }: Request) => {
    try {
      let result: unknown;
      if (method === 'start') {
        service = await start(args[0] as never);
        result = service.ready;
      } else if (method === 'stop') {
        await stop();
        return process.exit(0);
      } else {
        const run = method === 'cpu' ? cpuMs : service?.methods[method];
        if (!run) throw new Error(`no method ${method}`);
        result = await run(...(args as never[]));
      }
      reply({ id, result });
    } catch (error) {
      reply({ id, error: error instanceof Error ? error.message : String(error) });
    }
  });
  process.on('disconnect', () => {
    stop().then(() => process.exit(0));
  });
  // Ctrl-C reaches the whole process group: the bench stops its services in order
  process.on('SIGINT', () => undefined);
}
