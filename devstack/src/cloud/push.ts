import type { FastifyReply, FastifyRequest, RouteShorthandOptions } from 'fastify';
import { Feed, parseSince, type Stamped } from '../feed.ts';
import { HttpError } from '../http.ts';
import { sameText } from '../realtime/signatures.ts';

export interface PushNotification extends Stamped {
  app_id: string;
  /** the value of the `user_id` tag filter the notification was addressed to */
  user_id: string;
  filters: unknown[];
  contents: Record<string, string>;
  headings?: Record<string, string>;
  data?: Record<string, unknown>;
}

/** A person (dev page) or a test tapping a recorded notification; the web app polls for these. */
export interface PushOpen extends Stamped {
  notification_id: string;
  user_id: string;
  data?: Record<string, unknown>;
}

const maxDataBytes = 2048;

const isTexts = (value: unknown): value is Record<string, string> =>
  typeof value === 'object' &&
  value !== null &&
  !Array.isArray(value) &&
  Object.values(value).every((text) => typeof text === 'string');

/** The push service's create-notification call, recorded instead of sent. */
export function pushOutbox(settings: { appId: string; apiKey: string }) {
  const notifications = new Feed<PushNotification>();
  const opens = new Feed<PushOpen>();
  const refuse = (reply: FastifyReply, status: number, error: string) =>
    reply.code(status).send({ errors: [error] });

  const route: RouteShorthandOptions = {
    bodyLimit: 64 * 1024,
    // the key is checked before the body is read
    async onRequest(request, reply) {
      const key = /^(?:Key|Basic) (.+)$/.exec(request.headers.authorization ?? '')?.[1] ?? '';
      if (!sameText(key, settings.apiKey)) {
        return refuse(reply, 401, 'Send the REST API key as "Authorization: Key <key>"');
      }
    },
  };

  async function create(request: FastifyRequest, reply: FastifyReply) {
    const body = (request.body as Buffer | undefined) ?? Buffer.alloc(0);
    let payload: Record<string, unknown>;
    try {
      payload = JSON.parse(body.toString('utf8'));
    } catch {
      return refuse(reply, 400, 'Body is not valid JSON');
    }
    if (typeof payload !== 'object' || payload === null)
      return refuse(reply, 400, 'Body must be an object');
    if (payload.app_id !== settings.appId) return refuse(reply, 400, 'app_id not found');
    const { filters, contents, headings, data } = payload;
    if (!Array.isArray(filters) || filters.length === 0) {
      return refuse(reply, 400, 'Address the notification with "filters"');
    }
    const tag = filters.find(
      (filter): filter is { value: unknown } =>
        typeof filter === 'object' &&
        filter !== null &&
        filter.field === 'tag' &&
        filter.key === 'user_id' &&
        (filter.relation ?? '=') === '=',
    );
    if (!tag || (typeof tag.value !== 'string' && typeof tag.value !== 'number')) {
      return refuse(reply, 400, 'filters need a tag filter on user_id with relation "="');
    }
    if (!isTexts(contents) || typeof contents.en !== 'string') {
      return refuse(reply, 400, 'contents must hold an English text ("en")');
    }
    if (headings !== undefined && !isTexts(headings))
      return refuse(reply, 400, 'headings must map languages to texts');
    if (data !== undefined && (typeof data !== 'object' || data === null || Array.isArray(data))) {
      return refuse(reply, 400, 'data must be an object');
    }
    if (data !== undefined && Buffer.byteLength(JSON.stringify(data)) > maxDataBytes) {
      return refuse(reply, 400, `data over ${maxDataBytes} bytes`);
    }
    const record = notifications.add({
      app_id: settings.appId,
      user_id: String(tag.value),
      filters,
      contents,
      ...(headings !== undefined ? { headings } : {}),
      ...(data !== undefined ? { data: data as Record<string, unknown> } : {}),
    });
    return reply.send({ id: record.id, recipients: 1 });
  }

  function list(query: URLSearchParams): PushNotification[] {
    const since = parseSince(query.get('since'));
    const userId = query.get('user_id');
    return notifications.list(since, (record) => userId === null || record.user_id === userId);
  }

  function open(request: FastifyRequest<{ Params: { id: string } }>, reply: FastifyReply) {
    const { id } = request.params;
    const [notification] = notifications.list(undefined, (record) => record.id === id);
    if (!notification) throw new HttpError(404, `No notification ${id}`);
    const record = opens.add({
      notification_id: id,
      user_id: notification.user_id,
      ...(notification.data !== undefined ? { data: notification.data } : {}),
    });
    return reply.send(record);
  }

  function listOpens(query: URLSearchParams): PushOpen[] {
    const since = parseSince(query.get('since'));
    const userId = query.get('user_id');
    return opens.list(since, (record) => userId === null || record.user_id === userId);
  }

  return { notifications, route, create, list, open, listOpens };
}
