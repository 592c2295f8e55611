// One service's queues: what waits for it, in what order, and how much. Each recipient's items
// go out in the order queued, never two calls of one recipient at a time; a call takes up to
// `perCall` items of whichever recipients are ready, so under load the calls grow instead of
// their number. While the breaker is open everything waits; only the caps drop anything (the
// oldest first, counted), and so does shutdown.
//
// The notifier's invariants, each with the test that checks it, head ../notify.ts; these are
// the lane's own bookkeeping:
// - an item is in its recipient's queue exactly while it is `waiting`; `waitingCount` counts them
// - a recipient is in `ready` when it has waiting items and no call out, in `busy` while it has
//   a call out, never in both
// - `byAge` holds every item not `done`, in the order first queued; an item put back after a
//   failed call keeps its place, so it is still the oldest of its recipient's
import type { FastifyBaseLogger } from 'fastify';
import type { NotifyLimits } from '../settings.ts';
import { createBreaker } from './breaker.ts';

export interface Item<T> {
  recipient: number;
  value: T;
  // the push collapse key, if any
  collapse?: string;
  state: 'waiting' | 'out' | 'done';
}

export interface Lane<T> {
  enqueue(recipient: number, value: T, collapse?: string): void;
  idle(): Promise<void>;
  // drops what waits and resolves once nothing is in flight, or after `ms`; later items fail
  drain(ms: number): Promise<void>;
}

export interface LaneOptions<T> {
  name: string;
  // the log line of a failed call
  failed: string;
  perCall: number;
  limits: NotifyLimits;
  log: FastifyBaseLogger;
  // a call that failed on the way (network, time limit, 5xx, the thread) puts its items back
  // at the head of their recipients' queues; otherwise they are dropped with the call
  retryFailed: boolean;
  // resolves when sent; rejects with `status` set when the service answered with an error
  send(items: Item<T>[]): Promise<void>;
}

// drops are logged one line a second at most, however many there are
function dropCounter(log: FastifyBaseLogger, service: string) {
  let dropped = 0;
  let loggedAt = 0;
  return {
    add(count: number) {
      dropped += count;
      if (Date.now() - loggedAt > 1000) {
        loggedAt = Date.now();
        log.warn({ service, dropped }, 'notifications dropped');
        dropped = 0;
      }
    },
    flush(message: string) {
      if (dropped > 0) log.warn({ service, dropped }, message);
      dropped = 0;
    },
  };
}

export function createLane<T>(options: LaneOptions<T>): Lane<T> {
  const { limits, log, name } = options;
  const queues = new Map<number, Item<T>[]>();
  const collapsed = new Map<number, Set<string>>();
  const ready = new Set<number>();
  const busy = new Set<number>();
  let byAge: Item<T>[] = [];
  let byAgeHead = 0;
  let waitingCount = 0;
  let inFlight = 0;
  let scheduled = false;
  let probeTimer: NodeJS.Timeout | undefined;
  let closed = false;
  let idleWaiters: (() => void)[] = [];
  const drops = dropCounter(log, name);
  const breaker = createBreaker({
    failures: limits.breakerFailures,
    cooldownMs: limits.breakerCooldownMs,
    cooldownMaxMs: limits.breakerCooldownMaxMs,
  });

  const addCollapse = (item: Item<T>) => {
    if (!item.collapse) return;
    let keys = collapsed.get(item.recipient);
    if (!keys) {
      keys = new Set();
      collapsed.set(item.recipient, keys);
    }
    keys.add(item.collapse);
  };
  const markReady = (recipient: number) => {
    if (queues.has(recipient) && !busy.has(recipient)) ready.add(recipient);
  };
  // takes the first waiting item of a recipient, for a call or to drop it
  const shiftRecipient = (recipient: number, state: 'out' | 'done'): Item<T> | undefined => {
    const queue = queues.get(recipient);
    const item = queue?.shift();
    if (!item) return undefined;
    item.state = state;
    waitingCount--;
    if (item.collapse) collapsed.get(item.recipient)?.delete(item.collapse);
    if (queue!.length === 0) {
      queues.delete(recipient);
      collapsed.delete(recipient);
      ready.delete(recipient);
    }
    return item;
  };
  // done items stay in `byAge` until enough have piled up to be worth a pass
  const compact = () => {
    if (byAge.length - byAgeHead > 2 * waitingCount + 1024) {
      byAge = byAge.slice(byAgeHead).filter((item) => item.state !== 'done');
      byAgeHead = 0;
    }
  };
  const dropOldest = () => {
    while (byAgeHead < byAge.length && byAge[byAgeHead]!.state === 'done') byAgeHead++;
    // items out are passed over, not past: they may come back
    for (let index = byAgeHead; index < byAge.length; index++) {
      const item = byAge[index]!;
      if (item.state !== 'waiting') continue;
      // the oldest waiting item is the first of its recipient's queue
      shiftRecipient(item.recipient, 'done');
      drops.add(1);
      return;
    }
  };
  const enforceCaps = (recipient: number) => {
    const queue = queues.get(recipient);
    while (queue && queue.length > limits.queuePerRecipient) {
      shiftRecipient(recipient, 'done');
      drops.add(1);
    }
    while (waitingCount > limits.queuedOverall) dropOldest();
  };
  const dropAllWaiting = () => {
    let count = 0;
    for (const recipient of [...queues.keys()]) {
      while (shiftRecipient(recipient, 'done')) count++;
    }
    if (count > 0) drops.add(count);
  };
  // back at the head of their recipients' queues, in their order
  const putBack = (items: Item<T>[]) => {
    for (let index = items.length - 1; index >= 0; index--) {
      const item = items[index]!;
      if (item.collapse && collapsed.get(item.recipient)?.has(item.collapse)) {
        item.state = 'done';
        continue;
      }
      let queue = queues.get(item.recipient);
      if (!queue) {
        queue = [];
        queues.set(item.recipient, queue);
      }
      queue.unshift(item);
      item.state = 'waiting';
      waitingCount++;
      addCollapse(item);
    }
    for (const recipient of new Set(items.map((item) => item.recipient))) enforceCaps(recipient);
  };
  const notifyIdle = () => {
    if (waitingCount > 0 || inFlight > 0) return;
    const waiters = idleWaiters;
    idleWaiters = [];
    for (const resolve of waiters) resolve();
  };

  const call = async (items: Item<T>[], probe: boolean) => {
    let failed = false;
    try {
      await options.send(items);
    } catch (error) {
      const { status } = error as { status?: number };
      const recipients = [...new Set(items.map((item) => item.recipient))];
      log.warn(
        { service: name, recipients, events: items.length, status, reason: (error as Error).name },
        options.failed,
      );
      // a refusal of one call is that call's fault and says nothing about the service's health
      failed = status === undefined || status >= 500;
    }
    const change = breaker.record(!failed, probe);
    if (change === 'opened') {
      log.warn({ service: name, pausedMs: breaker.backoffMs }, 'service failing: calls paused');
    } else if (change === 'closed') log.info({ service: name }, 'service back: calls resumed');
    inFlight--;
    for (const item of items) busy.delete(item.recipient);
    if (failed && options.retryFailed && !closed) putBack(items);
    else for (const item of items) item.state = 'done';
    for (const item of items) markReady(item.recipient);
    pump();
  };

  // a timer only while the breaker is open and no probe is out: a probe's answer pumps itself
  const wakeForProbe = () => {
    const ms = breaker.waitMs();
    if (probeTimer || ms === 0) return;
    probeTimer = setTimeout(() => {
      probeTimer = undefined;
      pump();
    }, ms);
    // waiting events do not hold the process open; shutdown drains them
    probeTimer.unref();
  };

  function pump() {
    scheduled = false;
    while (inFlight < limits.concurrentCalls && ready.size > 0) {
      const permit = breaker.mayCall();
      if (permit === 'wait') {
        wakeForProbe();
        break;
      }
      const items: Item<T>[] = [];
      for (const recipient of ready) {
        if (items.length >= options.perCall) break;
        while (items.length < options.perCall) {
          const item = shiftRecipient(recipient, 'out');
          if (!item) break;
          items.push(item);
        }
        ready.delete(recipient);
        busy.add(recipient);
      }
      inFlight++;
      void call(items, permit === 'probe');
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
      if (closed) {
        log.warn(
          { service: name, recipients: [recipient], events: 1, reason: 'NotifierClosed' },
          options.failed,
        );
        return;
      }
      if (collapse && collapsed.get(recipient)?.has(collapse)) return;
      const item: Item<T> = { recipient, value, collapse, state: 'waiting' };
      let queue = queues.get(recipient);
      if (!queue) {
        queue = [];
        queues.set(recipient, queue);
      }
      queue.push(item);
      byAge.push(item);
      waitingCount++;
      addCollapse(item);
      enforceCaps(recipient);
      markReady(recipient);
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
      closed = true;
      clearTimeout(probeTimer);
      probeTimer = undefined;
      dropAllWaiting();
      byAge = [];
      byAgeHead = 0;
      drops.flush('notifications dropped at shutdown');
      notifyIdle();
    },
  };
  return lane;
}
