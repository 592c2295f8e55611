// The thread that makes the realtime and push calls (../notifyWorker.ts), kept running: when it
// dies, the calls it had fail at once (their lanes put them back or drop them as for any failed
// call) and a new thread starts after a back-off. Each call resolves when sent and rejects, with
// `status` set when the service answered with an error, like the HTTP clients it stands for.
import { Worker } from 'node:worker_threads';
import type { FastifyBaseLogger } from 'fastify';
import {
  type Call,
  type CallReply,
  type CallRequest,
  type CallSettings,
  throwIfFailed,
} from './caller.ts';

// a thread that dies at once is restarted ever more slowly, up to this
const RESTART_FIRST_MS = 500;
const RESTART_MAX_MS = 8000;

export function startCallThread(settings: CallSettings, log: FastifyBaseLogger) {
  const pending = new Map<number, (reply: CallReply) => void>();
  let nextId = 1;
  let worker: Worker | undefined;
  let restartMs = RESTART_FIRST_MS;
  let restartTimer: NodeJS.Timeout | undefined;
  let closing = false;
  const exited: (() => void)[] = [];

  const failPending = (reason: string) => {
    for (const [id, settle] of pending) settle({ id, ok: false, reason });
    pending.clear();
  };

  const start = () => {
    restartTimer = undefined;
    // the thread inherits the process's flags, so it loads TypeScript as the process does
    const thread = new Worker(new URL('../notifyWorker.ts', import.meta.url), {
      workerData: settings,
    });
    worker = thread;
    // calls out hold the process open, an idle thread does not
    thread.unref();
    let reason = 'NotifyThreadStopped';
    thread.on('message', (reply: CallReply) => {
      // it answers: it is past whatever killed the one before
      restartMs = RESTART_FIRST_MS;
      const settle = pending.get(reply.id);
      pending.delete(reply.id);
      if (pending.size === 0) thread.unref();
      settle?.(reply);
    });
    thread.on('error', (error: Error) => {
      reason = error.name;
    });
    thread.on('exit', (code) => {
      worker = undefined;
      failPending(reason);
      for (const resolve of exited.splice(0)) resolve();
      if (closing) return;
      log.warn({ code, reason, restartInMs: restartMs }, 'notification thread stopped');
      restartTimer = setTimeout(start, restartMs);
      restartTimer.unref();
      restartMs = Math.min(RESTART_MAX_MS, restartMs * 2);
    });
  };
  start();

  const post = (request: CallRequest) => worker?.postMessage(request);
  return {
    async call(call: Call): Promise<void> {
      const reply = await new Promise<CallReply>((resolve) => {
        const id = nextId++;
        if (!worker) return resolve({ id, ok: false, reason: 'NotifyThreadDown' });
        pending.set(id, resolve);
        worker.ref();
        post({ id, ...call });
      });
      throwIfFailed(reply);
    },
    // false between a thread's death and its successor's start
    up: () => worker !== undefined,
    // the calls still out end at once
    abort: () => post({ id: 0, op: 'abort' }),
    // tests only: the thread dies as in a crash; resolves once it is gone
    async kill() {
      if (!worker) return;
      const gone = new Promise<void>((resolve) => exited.push(resolve));
      await worker.terminate();
      await gone;
    },
    async close() {
      closing = true;
      clearTimeout(restartTimer);
      await worker?.terminate();
    },
  };
}
