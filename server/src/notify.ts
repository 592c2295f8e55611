// Realtime events and push notifications, best effort: a failure is logged (ids and counts,
// never a payload) and never fails the request that caused it. A request only queues them;
// the calls are made on a thread of their own (notifyWorker.ts), so their HTTP work never
// delays requests; a process that serves none (a cluster's primary) makes them on its loop.
// The pieces: notify/breaker.ts (when to call), notify/lane.ts (what waits, in what order),
// notify/caller.ts (the calls), notify/callThread.ts (the thread that calls, restarted when it
// dies), notify/relay.ts (several processes, one notifier).
//
// Invariants, each checked by the test named after it (server/test/...):
// 1. Order per recipient: one recipient's events reach the realtime server in the order
//    published, never two calls of one recipient out at once; a slow recipient holds up no
//    other. notifyOrder "reach one recipient in the order sent; a slow call holds up no
//    other", "events queued together share calls of up to ten, each recipient in order".
// 2. After the reply: what a request queues is handed to the call thread at the end of the
//    event loop's turn, once the reply is written, and what the turn queued shares calls
//    (a push's repeats in it collapse). notifyLane "nothing is handed over before the turn
//    ends; then the turn's items share one call".
// 3. A failed call requeued at the head: a realtime call that failed on the way (network,
//    time limit, 5xx, the thread's death) puts its events back ahead of those queued behind
//    them, so an event may arrive twice (the app folds a message it already holds), never
//    not at all; a refused call (4xx) and a failed push are dropped. notifyLane "what a
//    failed call leaves behind"; notifyOrder "a publish answered $status is logged, and the
//    next one still goes out".
// 4. Nothing dropped while the breaker is open, below the bounds: after
//    `breakerFailures` failures in a row no call goes but one probe a back-off (doubling,
//    jittered, capped); what waited then goes out, in order. notifyBreaker (all);
//    notifyBounds "a failing service is left alone for a back-off that doubles; what waited
//    then goes out, in order"; reliability/realtimeOutage "path $cut for $seconds s: every
//    acknowledged message arrives, in order".
// 5. Bounds: at most `queuePerRecipient` waiting per recipient and `queuedOverall` in all,
//    the oldest waiting dropped first (counted in the log); at most `concurrentCalls` calls
//    out per service, each within `callTimeoutMs`; at most one push waiting per recipient
//    and sender. notifyBounds "the oldest waiting events are dropped past the caps, per
//    recipient and overall", "20,000 messages of 8 KB to one recipient: heap flat, calls
//    bounded, shutdown on time", "at most one pending push per recipient and sender";
//    notifyLane "never more calls out than allowed, however many recipients wait".
// 6. Thread death: the calls the thread had out fail at once and are handled as in 3;
//    `ready()` is false until a new thread runs (restarted after a back-off doubling up to
//    8 s); no acknowledged message is lost. reliability/notifyThread "dies and restarts: not
//    ready meanwhile, no message lost".
// 7. Shutdown: `close()` sends what waits within `drainDeadlineMs`, then drops the rest
//    (counted) and ends the calls out; an event published after it fails at once, logged.
//    notifyBounds "20,000 messages..." (shutdown on time), "an event published after
//    shutdown fails at once and is logged: nothing waits for it".
import { privateChannelName } from '@crossaisle/contracts/channels';
import type { FastifyBaseLogger } from 'fastify';
import type Pusher from 'pusher';
import { type CallSettings, callHere } from './notify/caller.ts';
import { startCallThread } from './notify/callThread.ts';
import { createLane } from './notify/lane.ts';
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
  // several processes (notify/relay.ts): undefined once what was queued is handed over, else
  // resolves when it is; an answer goes out after it
  handedOver?(): Promise<void> | undefined;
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

export function createNotifier(
  settings: CallSettings,
  log: FastifyBaseLogger,
  // a process that serves no requests (a cluster's primary) makes the calls on its own loop
  { callsHere = false } = {},
): OwnedNotifier {
  const { realtime, push, notify: limits } = settings;
  // signs channel subscriptions here; the events themselves go out from the call thread
  const pusher = realtimeClient(realtime);
  const calls = callsHere ? callHere(settings) : startCallThread(settings, log);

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
