// Realtime events and push notifications. Both are best effort: a failure is logged and
// never fails the request that caused it. Logs carry ids and statuses only, no payloads.
// They go out after the answer: a request only queues them.
import type { FastifyBaseLogger } from 'fastify';
import Pusher from 'pusher';
import type { Settings } from './settings.ts';

export type PushType = 'receive-connection' | 'receive-message';

const PUSH_TEXTS: Record<PushType, string> = {
  'receive-connection': 'You have a new conversation. Say hello!',
  'receive-message': 'You have a new message.',
};

export interface Notifier {
  readonly pusher: Pusher;
  // publishes an event on the user's private channel, after the events queued before it
  publishToUser(userId: number, event: string, data: unknown): void;
  push(userId: number, type: PushType, clientId: number): void;
  // resolves once every publish and push queued so far has finished
  settle(): Promise<void>;
}

// one queue per key: work on a key starts once the earlier work on it has finished, and
// never before the current turn of the event loop is over, so a reply is written first
function createQueues() {
  const tails = new Map<string, Promise<void>>();
  return {
    // `work` catches its own failures
    enqueue(key: string, work: () => Promise<void>): void {
      const previous = tails.get(key) ?? new Promise<void>((resolve) => setImmediate(resolve));
      const tail = previous.then(work);
      tails.set(key, tail);
      void tail.then(() => {
        if (tails.get(key) === tail) tails.delete(key);
      });
    },
    async settle() {
      while (tails.size > 0) await Promise.all([...tails.values()]);
    },
  };
}

// close(): the last call, once the queued events and pushes have gone out
export function createNotifier(
  settings: Settings,
  log: FastifyBaseLogger,
): Notifier & { close(): Promise<void> } {
  const { realtime, push } = settings;
  const base = {
    appId: realtime.appId,
    key: realtime.key,
    secret: realtime.secret,
    useTLS: realtime.useTLS,
    timeout: 5000,
  };
  const pusher = realtime.host
    ? new Pusher({ ...base, host: realtime.host, port: realtime.port?.toString() })
    : new Pusher({ ...base, cluster: realtime.cluster ?? 'us2' });
  const queues = createQueues();

  return {
    pusher,
    publishToUser(userId, event, data) {
      const channel = `private-${userId}`;
      queues.enqueue(channel, async () => {
        try {
          await pusher.trigger(channel, event, data);
        } catch (error) {
          const { status } = error as { status?: number };
          log.warn({ event, userId, status }, 'realtime publish failed');
        }
      });
    },
    push(userId, type, clientId) {
      const body = {
        app_id: push.appId,
        filters: [{ field: 'tag', key: 'user_id', relation: '=', value: String(userId) }],
        contents: { en: PUSH_TEXTS[type] },
        data: { type, client_id: clientId },
      };
      // a queue of its own, so that a slow push service never holds up the realtime events
      queues.enqueue(`push-${userId}`, async () => {
        try {
          const response = await fetch(`${push.endpoint}/notifications?c=push`, {
            method: 'POST',
            headers: {
              authorization: `Key ${push.apiKey}`,
              'content-type': 'application/json; charset=utf-8',
            },
            body: JSON.stringify(body),
            signal: AbortSignal.timeout(5000),
          });
          await response.body?.cancel();
          if (!response.ok) log.warn({ type, userId, status: response.status }, 'push failed');
        } catch (error) {
          log.warn({ type, userId, reason: (error as Error).name }, 'push failed');
        }
      });
    },
    settle: () => queues.settle(),
    close: () => queues.settle(),
  };
}
