import type {
  FastifyError,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  RouteShorthandOptions,
} from 'fastify';
import { HttpError, isBodyTooLarge, requestUrl, searchParams } from '../http.ts';
import { type Channels, channelName } from './channels.ts';
import { md5Hex, requestSignature, sameText } from './signatures.ts';

const maxBodyBytes = 256 * 1024;
const maxDataBytes = 10 * 1024;
const timestampWindowSeconds = 600;

interface Trigger {
  name: string;
  data: string;
  channels: string[];
  socketId?: string;
}

/** The server-side HTTP API the `pusher` SDK calls: triggers and channel occupancy, signed. */
export function eventsApi(
  app: FastifyInstance,
  options: { appId: string; key: string; secret: string },
  channels: Channels,
): void {
  // a body of any type is signed as its bytes, and one without a type is still a body
  const bodyOf = (request: FastifyRequest) =>
    Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);

  const authenticate = async (request: FastifyRequest) => {
    const params = Object.fromEntries(searchParams(request));
    const body = bodyOf(request);
    if (params.auth_key !== options.key) throw new HttpError(401, 'Unknown auth_key');
    const timestamp = Number(params.auth_timestamp);
    if (!(Math.abs(Date.now() / 1000 - timestamp) <= timestampWindowSeconds)) {
      throw new HttpError(401, 'auth_timestamp missing or more than 600 s from the server time');
    }
    if (params.auth_version !== '1.0') throw new HttpError(401, 'auth_version must be 1.0');
    if ((body.length > 0 || params.body_md5 !== undefined) && params.body_md5 !== md5Hex(body)) {
      throw new HttpError(401, 'body_md5 does not match the body');
    }
    const path = requestUrl(request.raw).pathname;
    const expected = requestSignature(options.secret, request.method, path, params);
    if (typeof params.auth_signature !== 'string' || !sameText(params.auth_signature, expected)) {
      throw new HttpError(401, 'Invalid signature');
    }
  };

  // the hosted service answers its errors in plain text; the SDK passes the text on
  const route: RouteShorthandOptions = {
    bodyLimit: maxBodyBytes,
    preHandler: authenticate,
    errorHandler(error: FastifyError, _request, reply: FastifyReply) {
      const answer = (status: number, message: string) =>
        reply.code(status).type('text/plain; charset=utf-8').send(message);
      if (error instanceof HttpError) return answer(error.status, error.message);
      if (isBodyTooLarge(error)) return answer(413, `Request body over ${maxBodyBytes} bytes`);
      throw error;
    },
  };

  const validTrigger = (value: unknown, single: boolean): Trigger => {
    const event = (value ?? {}) as Record<string, unknown>;
    const { name, data, socket_id: socketId } = event;
    const targets = single
      ? [event.channel]
      : (event.channels ?? (event.channel !== undefined ? [event.channel] : undefined));
    if (typeof name !== 'string' || name.length === 0 || name.length > 200) {
      throw new HttpError(400, '"name" must be a text of 1 to 200 characters');
    }
    if (typeof data !== 'string') throw new HttpError(400, '"data" must be a string');
    if (Buffer.byteLength(data) > maxDataBytes) throw new HttpError(413, '"data" over 10 kB');
    if (
      !Array.isArray(targets) ||
      targets.length === 0 ||
      targets.length > 100 ||
      !targets.every((channel) => typeof channel === 'string' && channelName.test(channel))
    ) {
      throw new HttpError(400, '"channels" must list 1 to 100 valid channel names');
    }
    if (socketId !== undefined && typeof socketId !== 'string') {
      throw new HttpError(400, '"socket_id" must be a string');
    }
    return { name, data, channels: targets as string[], socketId };
  };

  const validBatch = (batch: unknown): Trigger[] => {
    if (!Array.isArray(batch) || batch.length === 0 || batch.length > 10) {
      throw new HttpError(400, '"batch" must list 1 to 10 events');
    }
    return batch.map((event) => validTrigger(event, true));
  };

  const payload = (request: FastifyRequest) => {
    try {
      return JSON.parse(bodyOf(request).toString('utf8')) as Record<string, unknown> | null;
    } catch {
      throw new HttpError(400, 'Request body is not valid JSON');
    }
  };

  // the whole request is checked before any of it is delivered
  const publish = (triggers: Trigger[]) => {
    for (const trigger of triggers) {
      for (const target of trigger.channels) {
        channels.publish(target, trigger.name, trigger.data, trigger.socketId);
      }
    }
    return {};
  };

  const withCount = (request: FastifyRequest) =>
    (searchParams(request).get('info') ?? '').split(',').includes('subscription_count');

  const base = `/apps/${encodeURIComponent(options.appId)}`;
  app.post(`${base}/events`, route, (request) => publish([validTrigger(payload(request), false)]));
  app.post(`${base}/batch_events`, route, (request) =>
    publish(validBatch(payload(request)?.batch)),
  );
  app.get(`${base}/channels`, route, (request) => {
    const counted = withCount(request);
    const listed: Record<string, object> = {};
    const prefix = searchParams(request).get('filter_by_prefix') ?? '';
    for (const [name, count] of channels.occupied(prefix)) {
      listed[name] = counted ? { subscription_count: count } : {};
    }
    return { channels: listed };
  });
  app.get<{ Params: { channel: string } }>(`${base}/channels/:channel`, route, (request) => {
    const count = channels.count(request.params.channel);
    return { occupied: count > 0, ...(withCount(request) ? { subscription_count: count } : {}) };
  });
}
