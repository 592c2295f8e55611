// Several backend processes, one notifier: the cluster's primary makes every realtime and push
// call, and each process hands it what it queues. A sender's next message can only come once
// the answer to the last is out, and it may land on another process; so a process writes an
// answer only once the primary has said it queued the request's events (`handedOver`), and
// the next message's event queues behind them. The primary's notifier keeps each recipient's
// order as in one process. (Without that word back the primary may read two processes'
// channels in either order: the kernel reports ready channels in no promised order.)
import cluster, { type Worker } from 'node:cluster';
import type { FastifyBaseLogger } from 'fastify';
import type { OwnedNotifier, PushType } from '../notify.ts';
import { realtimeClient } from '../realtimeClient.ts';
import type { Settings } from '../settings.ts';

type ToPrimary =
  | { relay: 'publish'; seq: number; userId: number; event: string; data: unknown }
  | { relay: 'push'; seq: number; userId: number; type: PushType; clientId: number }
  | { relay: 'settle'; id: number };

type ToProcess =
  // everything up to `seq` is queued at the primary
  | { relay: 'queued'; seq: number }
  | { relay: 'settled'; id: number }
  | { relay: 'ready'; up: boolean };

// how often the primary looks whether its call thread is up, for each process's /ready
const READY_CHECK_MS = 500;

// a process may have ended, or the primary be gone: nothing to tell then
const quietly = () => undefined;

/** A cluster process's notifier: its events and pushes go to the primary's. */
export function relayNotifier(
  settings: Pick<Settings, 'realtime'>,
  log: FastifyBaseLogger,
): OwnedNotifier {
  let sent = 0;
  let queued = 0;
  let waiters: { seq: number; resolve: () => void }[] = [];
  let up = true;
  let closed = false;
  let nextSettle = 1;
  const settling = new Map<number, () => void>();

  const release = (upTo: number) => {
    queued = Math.max(queued, upTo);
    const still = [];
    for (const waiter of waiters) {
      if (waiter.seq <= queued) waiter.resolve();
      else still.push(waiter);
    }
    waiters = still;
  };
  const send = (message: ToPrimary, failed: string) => {
    if (closed || !process.connected) {
      log.warn({ reason: closed ? 'NotifierClosed' : 'PrimaryGone' }, failed);
      return;
    }
    process.send!(message, undefined, undefined, quietly);
  };
  const onMessage = (message: ToProcess) => {
    if (message?.relay === 'queued') release(message.seq);
    else if (message?.relay === 'ready') up = message.up;
    else if (message?.relay === 'settled') {
      settling.get(message.id)?.();
      settling.delete(message.id);
    }
  };
  // the primary gone, the process ends (node's cluster); no answer waits for it meanwhile
  const onDisconnect = () => release(sent);
  process.on('message', onMessage);
  process.on('disconnect', onDisconnect);

  return {
    pusher: realtimeClient(settings.realtime),
    publishToUser(userId, event, data) {
      send({ relay: 'publish', seq: ++sent, userId, event, data }, 'realtime publish failed');
    },
    push(userId, type, clientId) {
      send({ relay: 'push', seq: ++sent, userId, type, clientId }, 'push failed');
    },
    settle() {
      if (!process.connected) return Promise.resolve();
      const id = nextSettle++;
      return new Promise((resolve) => {
        settling.set(id, resolve);
        process.send!({ relay: 'settle', id } satisfies ToPrimary, undefined, undefined, quietly);
      });
    },
    ready: () => up,
    handedOver() {
      if (queued >= sent || !process.connected) return undefined;
      const seq = sent;
      return new Promise((resolve) => waiters.push({ seq, resolve }));
    },
    async close() {
      closed = true;
      process.off('message', onMessage);
      process.off('disconnect', onDisconnect);
      for (const resolve of settling.values()) resolve();
      settling.clear();
      release(sent);
    },
    async killCallThread() {
      throw new Error('the calls are made by the primary process');
    },
  };
}

/** The primary's side: what the processes hand over goes to its own notifier. */
export function serveRelay(notifier: OwnedNotifier): () => void {
  let up = notifier.ready();
  const sendTo = (worker: Worker | undefined, message: ToProcess) => {
    if (worker?.isConnected()) worker.send(message, undefined, undefined, quietly);
  };
  const tell = (message: ToProcess) => {
    for (const worker of Object.values(cluster.workers ?? {})) sendTo(worker, message);
  };
  // one word back per process for all it handed over in one read of its channel: the read's
  // messages are emitted on ticks queued together, so a tick queued at the first runs after the
  // last (and before this turn's calls, which a word deferred to the turn's end waited behind)
  const toAcknowledge = new Map<Worker, number>();
  const acknowledge = () => {
    for (const [worker, seq] of toAcknowledge) sendTo(worker, { relay: 'queued', seq });
    toAcknowledge.clear();
  };
  const queuedFrom = (worker: Worker, seq: number) => {
    if (toAcknowledge.size === 0) process.nextTick(acknowledge);
    toAcknowledge.set(worker, seq);
  };
  const onMessage = (worker: Worker, message: ToPrimary) => {
    switch (message?.relay) {
      case 'publish':
        notifier.publishToUser(message.userId, message.event, message.data);
        return queuedFrom(worker, message.seq);
      case 'push':
        notifier.push(message.userId, message.type, message.clientId);
        return queuedFrom(worker, message.seq);
      case 'settle':
        return void notifier
          .settle()
          .then(() => sendTo(worker, { relay: 'settled', id: message.id }));
    }
  };
  const onOnline = (worker: Worker) => sendTo(worker, { relay: 'ready', up });
  const readyCheck = setInterval(() => {
    if (notifier.ready() === up) return;
    up = !up;
    tell({ relay: 'ready', up });
  }, READY_CHECK_MS);
  readyCheck.unref();
  cluster.on('message', onMessage);
  cluster.on('online', onOnline);
  return () => {
    clearInterval(readyCheck);
    cluster.off('message', onMessage);
    cluster.off('online', onOnline);
  };
}
