// Realtime events and push notifications. Both are best effort: a failure is logged and
// never fails the request that caused it. Logs carry ids and counts only, no payloads.
// They go out after the answer: a request only queues them, and the calls are made on a
// thread of their own (notifyWorker.ts), so that their HTTP work never delays requests.
//
// Every queue is bounded, so a slow or stalled service costs a fixed amount of memory:
// past a cap the oldest waiting event is dropped (the app reloads what it missed when it
// opens or reconnects), a push waiting for the same recipient and sender is not queued
// twice, every call has a time limit, and a service that keeps failing is left alone for
// a while.
import { Worker } from 'node:worker_threads';
import { privateChannelName } from '@crossaisle/contracts/channels';
import type { FastifyBaseLogger } from 'fastify';
import type Pusher from 'pusher';
import type { BatchEvent, CallReply, CallRequest, CallSettings } from './notifyWorker.ts';
import { realtimeClient } from './realtimeClient.ts';
import type { NotifyLimits } from './settings.ts';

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
  // resolves once every publish and push queued so far has been sent, dropped or failed
  settle(): Promise<void>;
}

interface Item<T> {
  recipient: number;
  value: T;
  // the push collapse key, if any
  collapse?: string;
  taken: boolean;
}

interface Lane<T> {
  enqueue(recipient: number, value: T, collapse?: string): void;
  idle(): Promise<void>;
  // drops what waits and resolves once nothing is in flight, or after `ms`
  drain(ms: number): Promise<void>;
}

// Stops calling a service after `failures` failed calls in a row; after `cooldownMs` one
// call probes it, and its outcome closes or reopens the breaker.
function createBreaker(failures: number, cooldownMs: number) {
  let failed = 0;
  let openUntil = 0;
  let probing = false;
  return {
    // 'call', 'wait' (a probe is out) or 'skip' (open)
    state(): 'call' | 'wait' | 'skip' {
      if (failed < failures) return 'call';
      if (probing) return 'wait';
      if (Date.now() < openUntil) return 'skip';
      probing = true;
      return 'call';
    },
    // answers whether this outcome opened the breaker (calls already out may fail after it)
    record(ok: boolean): boolean {
      const probe = probing;
      probing = false;
      if (ok) {
        failed = 0;
        return false;
      }
      failed++;
      if (failed < failures) return false;
      openUntil = Date.now() + cooldownMs;
      return failed === failures || probe;
    },
    get cooldownMs() {
      return cooldownMs;
    },
  };
}

// One service's queues. Items of one recipient go out in order, never two calls of one
// recipient at a time; a call takes up to `perCall` items of whichever recipients are waiting,
// so under load the calls grow instead of their number.
function createLane<T>(options: {
  name: string;
  // the log line of a failed call
  failed: string;
  perCall: number;
  limits: NotifyLimits;
  log: FastifyBaseLogger;
  // resolves when sent; rejects with `status` set when the service refused
  send(items: Item<T>[]): Promise<void>;
}): Lane<T> {
  const { limits, log, name } = options;
  const waiting = new Map<number, Item<T>[]>();
  const collapsed = new Map<number, Set<string>>();
  // recipients with waiting items and no call out, in the order they became ready
  const ready = new Set<number>();
  const busy = new Set<number>();
  // every waiting item in the order queued, with taken ones skipped lazily
  let oldest: Item<T>[] = [];
  let oldestHead = 0;
  let waitingCount = 0;
  let inFlight = 0;
  let scheduled = false;
  let dropped = 0;
  let droppedLogged = 0;
  let idleWaiters: (() => void)[] = [];
  const breaker = createBreaker(limits.breakerFailures, limits.breakerCooldownMs);

  const take = (item: Item<T>) => {
    item.taken = true;
    waitingCount--;
    if (item.collapse) collapsed.get(item.recipient)?.delete(item.collapse);
  };
  const shiftRecipient = (recipient: number): Item<T> | undefined => {
    const queue = waiting.get(recipient);
    const item = queue?.shift();
    if (item) take(item);
    if (queue && queue.length === 0) {
      waiting.delete(recipient);
      collapsed.delete(recipient);
      ready.delete(recipient);
    }
    return item;
  };
  const drop = (count: number) => {
    dropped += count;
    // one line a second at most, however many are dropped
    if (Date.now() - droppedLogged > 1000) {
      droppedLogged = Date.now();
      log.warn({ service: name, dropped }, 'notifications dropped');
      dropped = 0;
    }
  };
  // sent items stay in `oldest` until enough have piled up to be worth a pass
  const compact = () => {
    if (oldest.length - oldestHead > 2 * waitingCount + 1024) {
      oldest = oldest.slice(oldestHead).filter((item) => !item.taken);
      oldestHead = 0;
    }
  };
  const dropOldest = () => {
    while (oldestHead < oldest.length) {
      const item = oldest[oldestHead++]!;
      if (item.taken) continue;
      // the oldest waiting item is the first of its recipient's queue
      shiftRecipient(item.recipient);
      drop(1);
      break;
    }
    compact();
  };
  const dropAllWaiting = () => {
    let count = 0;
    for (const recipient of [...waiting.keys()]) {
      while (shiftRecipient(recipient)) count++;
    }
    oldest = [];
    oldestHead = 0;
    if (count > 0) drop(count);
  };
  const notifyIdle = () => {
    if (waitingCount > 0 || inFlight > 0) return;
    const waiters = idleWaiters;
    idleWaiters = [];
    for (const resolve of waiters) resolve();
  };

  const call = async (items: Item<T>[]) => {
    let ok = true;
    try {
      await options.send(items);
    } catch (error) {
      const { status } = error as { status?: number };
      const recipients = [...new Set(items.map((item) => item.recipient))];
      log.warn(
        { service: name, recipients, events: items.length, status, reason: (error as Error).name },
        options.failed,
      );
      // a refusal of one call says nothing about the service's health
      ok = status !== undefined && status < 500;
    }
    if (breaker.record(ok)) {
      log.warn({ service: name, pausedMs: breaker.cooldownMs }, 'service failing: calls paused');
    }
    inFlight--;
    for (const item of items) {
      busy.delete(item.recipient);
      if (waiting.has(item.recipient)) ready.add(item.recipient);
    }
    pump();
  };

  function pump() {
    scheduled = false;
    while (inFlight < limits.concurrentCalls && ready.size > 0) {
      const state = breaker.state();
      if (state === 'wait') break;
      if (state === 'skip') {
        dropAllWaiting();
        break;
      }
      const items: Item<T>[] = [];
      for (const recipient of ready) {
        if (items.length >= options.perCall) break;
        while (items.length < options.perCall) {
          const item = shiftRecipient(recipient);
          if (!item) break;
          items.push(item);
        }
        ready.delete(recipient);
        busy.add(recipient);
      }
      inFlight++;
      void call(items);
    }
    compact();
    notifyIdle();
  }
  // after the current turn of the event loop, so that the reply is written first and the
  // items queued in this turn can share a call
  const schedule = () => {
    if (scheduled) return;
    scheduled = true;
    setImmediate(pump);
  };

  const lane: Lane<T> = {
    enqueue(recipient, value, collapse) {
      let keys = collapsed.get(recipient);
      if (collapse && keys?.has(collapse)) return;
      const item: Item<T> = { recipient, value, collapse, taken: false };
      let queue = waiting.get(recipient);
      if (!queue) {
        queue = [];
        waiting.set(recipient, queue);
      }
      queue.push(item);
      oldest.push(item);
      waitingCount++;
      if (collapse) {
        if (!keys) {
          keys = new Set();
          collapsed.set(recipient, keys);
        }
        keys.add(collapse);
      }
      if (queue.length > limits.queuePerRecipient) {
        shiftRecipient(recipient);
        drop(1);
      }
      while (waitingCount > limits.queuedOverall) dropOldest();
      if (!busy.has(recipient)) ready.add(recipient);
      schedule();
    },
    idle() {
      if (waitingCount === 0 && inFlight === 0 && !scheduled) return Promise.resolve();
      return new Promise<void>((resolve) => idleWaiters.push(resolve));
    },
    async drain(ms) {
      let timer: NodeJS.Timeout | undefined;
      const deadline = new Promise<void>((resolve) => {
        timer = setTimeout(resolve, ms);
      });
      await Promise.race([lane.idle(), deadline]);
      clearTimeout(timer);
      dropAllWaiting();
      if (dropped > 0) {
        log.warn({ service: name, dropped }, 'notifications dropped at shutdown');
        dropped = 0;
      }
    },
  };
  return lane;
}

type Call = { op: 'realtime'; batch: BatchEvent[] } | { op: 'push'; body: string };

// The thread that makes the calls; each call resolves when it is sent and rejects, with
// `status` set when the service refused it, like the HTTP clients it stands for.
function startCallThread(settings: CallSettings) {
  // the thread inherits the process's flags, so it loads TypeScript as the process does
  const worker = new Worker(new URL('./notifyWorker.ts', import.meta.url), {
    workerData: settings,
  });
  // queued calls hold the process open, an idle thread does not
  worker.unref();
  const pending = new Map<number, (reply: CallReply) => void>();
  let nextId = 1;
  let failure: string | undefined;
  const fail = (reason: string) => {
    failure ??= reason;
    for (const [id, settle] of pending) settle({ id, ok: false, reason });
    pending.clear();
  };
  worker.on('message', (reply: CallReply) => {
    const settle = pending.get(reply.id);
    pending.delete(reply.id);
    if (pending.size === 0) worker.unref();
    settle?.(reply);
  });
  worker.on('error', (error: Error) => fail(error.name));
  worker.on('exit', () => fail('NotifyThreadStopped'));
  const post = (request: CallRequest) => worker.postMessage(request);
  return {
    async call(call: Call): Promise<void> {
      const reply = await new Promise<CallReply>((resolve) => {
        const id = nextId++;
        if (failure) return resolve({ id, ok: false, reason: failure });
        pending.set(id, resolve);
        worker.ref();
        post({ id, ...call });
      });
      if (reply.ok) return;
      throw Object.assign(new Error('call failed'), { name: reply.reason, status: reply.status });
    },
    // the calls still out end at once
    abort: () => post({ id: 0, op: 'abort' }),
    close: () => worker.terminate(),
  };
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

// close(): the queued events and pushes go out, within the drain deadline
export function createNotifier(
  settings: CallSettings,
  log: FastifyBaseLogger,
): Notifier & { close(): Promise<void> } {
  const { realtime, push, notify: limits } = settings;
  // signs channel subscriptions here; the events themselves go out from the call thread
  const pusher = realtimeClient(realtime);
  const calls = startCallThread(settings);

  const events = createLane<RealtimeEvent>({
    name: 'realtime',
    failed: 'realtime publish failed',
    perCall: EVENTS_PER_CALL,
    limits,
    log,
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
