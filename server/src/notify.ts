// Realtime events and push notifications. Both are best effort: a failure is logged and
// never fails the request that caused it. Logs carry ids and counts only, no payloads.
// They go out after the answer: a request only queues them, and the calls are made on a
// thread of their own (notifyWorker.ts), so that their HTTP work never delays requests.
//
// Every queue is bounded, so a slow or stalled service costs a fixed amount of memory:
// past a cap the oldest waiting event is dropped (the app reloads what it missed when it
// opens or reconnects), a push waiting for the same recipient and sender is not queued
// twice, and every call has a time limit. A service that keeps failing is left alone for a
// back-off while its events wait; a realtime call that fails on the way is made again, so
// an event may arrive twice (the app folds a message it already holds), never not at all.
// The pieces: notify/breaker.ts (when to call), notify/lane.ts (what waits, in what order),
// notify/callThread.ts (the thread that calls, restarted when it dies).
import { privateChannelName } from '@crossaisle/contracts/channels';
import type { FastifyBaseLogger } from 'fastify';
import type Pusher from 'pusher';
import { startCallThread } from './notify/callThread.ts';
import { createLane } from './notify/lane.ts';
import type { CallSettings } from './notifyWorker.ts';
import { realtimeClient } from './realtimeClient.ts';

export type PushType = 'receive-connection' | 'receive-message';

const PUSH_TEXTS: Record<PushType, string> = {
  'receive-connection': 'You have a new conversation. Say hello!',
  'receive-message': 'You have a new message.',
};

// the realtime service takes at most ten events per batch call
const EVENTS_PER_CALL = 10;

export interface Notifier {
  readonly pusher: Pusher;
  // publishes an event on the user's private channel, after the events queued before it
  publishToUser(userId: number, event: string, data: unknown): void;
  push(userId: number, type: PushType, clientId: number): void;
  // resolves once every publish and push queued so far has been sent or dropped
  settle(): Promise<void>;
  // false while the thread that makes the calls is down (it restarts on its own)
  ready(): boolean;
}

interface RealtimeEvent {
  channel: string;
  name: string;
  data: unknown;
}

interface PushBody {
  userId: number;
  type: PushType;
  body: string;
}

export interface OwnedNotifier extends Notifier {
  // the queued events and pushes go out, within the drain deadline
  close(): Promise<void>;
  // tests only: the call thread dies as in a crash
  killCallThread(): Promise<void>;
}

export function createNotifier(settings: CallSettings, log: FastifyBaseLogger): OwnedNotifier {
  const { realtime, push, notify: limits } = settings;
  // signs channel subscriptions here; the events themselves go out from the call thread
  const pusher = realtimeClient(realtime);
  const calls = startCallThread(settings, log);

  const events = createLane<RealtimeEvent>({
    name: 'realtime',
    failed: 'realtime publish failed',
    perCall: EVENTS_PER_CALL,
    limits,
    log,
    retryFailed: true,
    send: (items) =>
      calls.call({
        op: 'realtime',
        batch: items.map(({ value }) => ({ ...value, data: JSON.stringify(value.data) })),
      }),
  });
  const pushes = createLane<PushBody>({
    name: 'push',
    failed: 'push failed',
    perCall: 1,
    limits,
    log,
    // best effort: a push that failed is not worth a second notification on the phone
    retryFailed: false,
    send: ([item]) => calls.call({ op: 'push', body: item!.value.body }),
  });
  const settle = async () => {
    await Promise.all([events.idle(), pushes.idle()]);
  };

  return {
    pusher,
    publishToUser(userId, event, data) {
      events.enqueue(userId, { channel: privateChannelName(userId), name: event, data });
    },
    push(userId, type, clientId) {
      const body = JSON.stringify({
        app_id: push.appId,
        filters: [{ field: 'tag', key: 'user_id', relation: '=', value: String(userId) }],
        contents: { en: PUSH_TEXTS[type] },
        data: { type, client_id: clientId },
      });
      pushes.enqueue(userId, { userId, type, body }, `${type}:${clientId}`);
    },
    settle,
    ready: calls.up,
    killCallThread: calls.kill,
    async close() {
      await Promise.all([
        events.drain(limits.drainDeadlineMs),
        pushes.drain(limits.drainDeadlineMs),
      ]);
      calls.abort();
      await calls.close();
    },
  };
}
