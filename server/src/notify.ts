// Realtime events and push notifications. Both are best effort: a failure is logged and
// never fails the request that caused it. Logs carry ids and statuses only, no payloads.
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
  // publishes an event on the user's private channel
  publishToUser(userId: number, event: string, data: unknown): void;
  push(userId: number, type: PushType, clientId: number): void;
  // resolves once every publish and push started so far has finished
  settle(): Promise<void>;
}

export function createNotifier(settings: Settings, log: FastifyBaseLogger): Notifier {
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
  const pending = new Set<Promise<void>>();
  const track = (work: Promise<void>) => {
    const tracked = work.finally(() => pending.delete(tracked));
    pending.add(tracked);
  };

  return {
    pusher,
    publishToUser(userId, event, data) {
      track(
        pusher.trigger(`private-${userId}`, event, data).then(
          () => undefined,
          (error: { status?: number; message?: string }) => {
            log.warn({ event, userId, status: error.status }, 'realtime publish failed');
          },
        ),
      );
    },
    push(userId, type, clientId) {
      const body = {
        app_id: push.appId,
        filters: [{ field: 'tag', key: 'user_id', relation: '=', value: String(userId) }],
        contents: { en: PUSH_TEXTS[type] },
        data: { type, client_id: clientId },
      };
      track(
        fetch(`${push.endpoint}/notifications?c=push`, {
          method: 'POST',
          headers: {
            authorization: `Key ${push.apiKey}`,
            'content-type': 'application/json; charset=utf-8',
          },
          body: JSON.stringify(body),
          signal: AbortSignal.timeout(5000),
        }).then(
          async (response) => {
            await response.body?.cancel();
            if (!response.ok) log.warn({ type, userId, status: response.status }, 'push failed');
          },
          (error: Error) => log.warn({ type, userId, reason: error.name }, 'push failed'),
        ),
      );
    },
    async settle() {
      while (pending.size > 0) await Promise.allSettled([...pending]);
    },
  };
}
