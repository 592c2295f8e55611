// Several backend processes, one notifier: the cluster's primary makes every realtime and push
// call, and each process hands it what it queues the moment it is queued. A sender's next
// message can only come once the answer to the last is out, and it may land on another
// process; since a process hands its event over before it writes that answer, the primary has
// the event queued (each process's channel is read in the order written) before the next
// message's, and its notifier keeps each recipient's order as in one process. Were the
// channel backed up, the answer waits until the event is written (`handedOver`).
import cluster, { type Worker } from 'node:cluster';
import type { FastifyBaseLogger } from 'fastify';
import type { OwnedNotifier, PushType } from '../notify.ts';
import { realtimeClient } from '../realtimeClient.ts';
import type { Settings } from '../settings.ts';

type ToPrimary =
  | { relay: 'publish'; userId: number; event: string; data: unknown }
  | { relay: 'push'; userId: number; type: PushType; clientId: number }
  | { relay: 'settle'; id: number };

type ToProcess = { relay: 'settled'; id: number } | { relay: 'ready'; up: boolean };

// how often the primary looks whether its call thread is up, for each process's /ready
const READY_CHECK_MS = 500;

/** A cluster process's notifier: its events and pushes go to the primary's. */
export function relayNotifier(
  settings: Pick<Settings, 'realtime'>,
  log: FastifyBaseLogger,
): OwnedNotifier {
  const channel = process.channel as { writeQueueSize?: number } | undefined;
  let unwritten = 0;
  const writeWaiters: (() => void)[] = [];
  let up = true;
  let closed = false;
  let nextSettle = 1;
  const settling = new Map<number, () => void>();

  const written = (error: Error | null) => {
    if (error) log.warn({ reason: error.name }, 'event not handed to the primary');
    unwritten--;
    if (unwritten === 0) for (const resolve of writeWaiters.splice(0)) resolve();
  };
  const send = (message: ToPrimary, failed: string) => {
    if (closed || !process.connected) {
      log.warn({ reason: closed ? 'NotifierClosed' : 'PrimaryGone' }, failed);
      return;
    }
    unwritten++;
    process.send!(message, undefined, undefined, written);
  };
  const onMessage = (message: ToProcess) => {
    if (message?.relay === 'ready') up = message.up;
    else if (message?.relay === 'settled') {
      settling.get(message.id)?.();
      settling.delete(message.id);
    }
  };
  process.on('message', onMessage);

  return {
    pusher: realtimeClient(settings.realtime),
    publishToUser(userId, event, data) {
      send({ relay: 'publish', userId, event, data }, 'realtime publish failed');
    },
    push(userId, type, clientId) {
      send({ relay: 'push', userId, type, clientId }, 'push failed');
    },
    settle() {
      if (!process.connected) return Promise.resolve();
      const id = nextSettle++;
      return new Promise((resolve) => {
        settling.set(id, resolve);
        process.send!(
          { relay: 'settle', id } satisfies ToPrimary,
          undefined,
          undefined,
          () => undefined,
        );
      });
    },
    ready: () => up,
    handedOver() {
      if (unwritten === 0 || !channel?.writeQueueSize) return undefined;
      return new Promise((resolve) => writeWaiters.push(resolve));
    },
    async close() {
      closed = true;
      process.off('message', onMessage);
      for (const resolve of settling.values()) resolve();
      settling.clear();
      for (const resolve of writeWaiters.splice(0)) resolve();
    },
    async killCallThread() {
      throw new Error('the calls are made by the primary process');
    },
  };
}

/** The primary's side: what the processes hand over goes to its own notifier. */
export function serveRelay(notifier: OwnedNotifier): () => void {
  let up = notifier.ready();
  // a process may have ended meanwhile: nothing to tell it then
  const sendTo = (worker: Worker | undefined, message: ToProcess) => {
    if (worker?.isConnected()) worker.send(message, undefined, undefined, () => undefined);
  };
  const tell = (message: ToProcess) => {
    for (const worker of Object.values(cluster.workers ?? {})) sendTo(worker, message);
  };
  const onMessage = (worker: Worker, message: ToPrimary) => {
    switch (message?.relay) {
      case 'publish':
        return notifier.publishToUser(message.userId, message.event, message.data);
      case 'push':
        return notifier.push(message.userId, message.type, message.clientId);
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
