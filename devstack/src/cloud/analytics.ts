import type { FastifyError, FastifyReply, FastifyRequest, RouteShorthandOptions } from 'fastify';
import { Feed, parseSince, type Stamped } from '../feed.ts';
import { isBodyTooLarge } from '../http.ts';

export interface AnalyticsEvent extends Stamped {
  event_type: string;
  user_id?: string;
  device_id?: string;
  [field: string]: unknown;
}

const maxEvents = 2000;
const maxPayloadBytes = 1024 * 1024;

/** The Amplitude HTTP V2 collector. The SDK reads the outcome from the body's `code`. */
export function analyticsCollector(apiKey: string) {
  const events = new Feed<AnalyticsEvent>();

  const refuse = (reply: FastifyReply, code: number, error: string, extra: object = {}) =>
    reply.code(code).send({ code, error, ...extra });

  const route: RouteShorthandOptions = {
    bodyLimit: maxPayloadBytes,
    errorHandler(error: FastifyError, _request, reply) {
      if (!isBodyTooLarge(error)) throw error;
      return refuse(reply, 413, 'Payload too large');
    },
  };

  async function ingest(request: FastifyRequest, reply: FastifyReply) {
    const body = (request.body as Buffer | undefined) ?? Buffer.alloc(0);
    let payload: { api_key?: unknown; events?: unknown };
    try {
      payload = JSON.parse(body.toString('utf8'));
    } catch {
      return refuse(reply, 400, 'Invalid JSON request body');
    }
    if (typeof payload !== 'object' || payload === null) {
      return refuse(reply, 400, 'Invalid JSON request body');
    }
    if (typeof payload.api_key !== 'string' || payload.api_key === '') {
      return refuse(reply, 400, 'Request missing required field', { missing_field: 'api_key' });
    }
    if (payload.api_key !== apiKey)
      return refuse(reply, 400, `Invalid API key: ${payload.api_key}`);
    const list = payload.events;
    if (!Array.isArray(list) || list.length === 0) {
      return refuse(reply, 400, 'Request missing required field', { missing_field: 'events' });
    }
    if (list.length > maxEvents)
      return refuse(reply, 413, `More than ${maxEvents} events in one request`);
    const missingType: number[] = [];
    const missingId: number[] = [];
    list.forEach((event, index) => {
      const record = (event ?? {}) as Record<string, unknown>;
      if (typeof record.event_type !== 'string' || record.event_type === '')
        missingType.push(index);
      if (!isId(record.user_id) && !isId(record.device_id)) missingId.push(index);
    });
    if (missingType.length > 0 || missingId.length > 0) {
      // nothing of a bad batch is kept, as the service does
      return refuse(reply, 400, 'Request missing required field', {
        events_with_missing_fields: {
          ...(missingType.length ? { event_type: missingType } : {}),
          ...(missingId.length ? { user_id: missingId, device_id: missingId } : {}),
        },
      });
    }
    for (const event of list) events.add(event as Omit<AnalyticsEvent, 'id' | 'created_at'>);
    return reply.send({
      code: 200,
      events_ingested: list.length,
      payload_size_bytes: body.length,
      server_upload_time: Date.now(),
    });
  }

  function list(query: URLSearchParams): AnalyticsEvent[] {
    const since = parseSince(query.get('since'));
    const filter = ['user_id', 'device_id', 'event_type'].flatMap((field) => {
      const value = query.get(field);
      return value === null ? [] : [[field, value] as const];
    });
    return events.list(since, (event) => filter.every(([field, value]) => event[field] === value));
  }

  return { events, route, ingest, list };
}

const isId = (value: unknown) => typeof value === 'string' && value.length > 0;
