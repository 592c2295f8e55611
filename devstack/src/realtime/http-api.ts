import type { IncomingMessage, ServerResponse } from 'node:http';
import { HttpError, parseJson, readBody, requestUrl, sendJson } from '../http.ts';
import { type Channels, channelName } from './channels.ts';
import { md5Hex, requestSignature, sameText } from './signatures.ts';

const maxDataBytes = 10 * 1024;
const timestampWindowSeconds = 600;

interface Trigger {
  name: string;
  data: string;
  channels: string[];
  socketId?: string;
}

const safeDecode = (text: string) => {
  try {
    return decodeURIComponent(text);
  } catch {
    throw new HttpError(400, 'Malformed channel name');
  }
};

/** The server-side HTTP API the `pusher` SDK calls: triggers and channel occupancy, signed. */
export function eventsApi(
  options: { appId: string; key: string; secret: string },
  channels: Channels,
) {
  const authenticate = (method: string, url: URL, body: Buffer) => {
    const params = Object.fromEntries(url.searchParams);
    if (params.auth_key !== options.key) throw new HttpError(401, 'Unknown auth_key');
    const timestamp = Number(params.auth_timestamp);
    if (!(Math.abs(Date.now() / 1000 - timestamp) <= timestampWindowSeconds)) {
      throw new HttpError(401, 'auth_timestamp missing or more than 600 s from the server time');
    }
    if (params.auth_version !== '1.0') throw new HttpError(401, 'auth_version must be 1.0');
    if ((body.length > 0 || params.body_md5 !== undefined) && params.body_md5 !== md5Hex(body)) {
      throw new HttpError(401, 'body_md5 does not match the body');
    }
    const expected = requestSignature(options.secret, method, url.pathname, params);
    if (typeof params.auth_signature !== 'string' || !sameText(params.auth_signature, expected)) {
      throw new HttpError(401, 'Invalid signature');
    }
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

  const occupancy = (url: URL, channel: string | undefined) => {
    const withCount = (url.searchParams.get('info') ?? '')
      .split(',')
      .includes('subscription_count');
    if (channel !== undefined) {
      const count = channels.count(safeDecode(channel));
      return { occupied: count > 0, ...(withCount ? { subscription_count: count } : {}) };
    }
    const listed: Record<string, object> = {};
    for (const [name, count] of channels.occupied(url.searchParams.get('filter_by_prefix') ?? '')) {
      listed[name] = withCount ? { subscription_count: count } : {};
    }
    return { channels: listed };
  };

  return async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = requestUrl(req);
    const route = /^\/apps\/([^/]+)\/(events|batch_events|channels)(?:\/([^/]+))?$/.exec(
      url.pathname,
    );
    if (!route || route[1] !== options.appId) throw new HttpError(404, 'Not found');
    const [, , resource, channel] = route;
    const body = await readBody(req, 256 * 1024);
    authenticate(req.method ?? '', url, body);

    if (resource === 'channels') {
      if (req.method !== 'GET') throw new HttpError(405, 'Use GET');
      return sendJson(res, 200, occupancy(url, channel));
    }
    if (req.method !== 'POST' || channel !== undefined) throw new HttpError(405, 'Use POST');
    const payload = parseJson(body) as Record<string, unknown> | null;
    const triggers =
      resource === 'events' ? [validTrigger(payload, false)] : validBatch(payload?.batch);
    // the whole request is checked before any of it is delivered
    for (const trigger of triggers) {
      for (const target of trigger.channels) {
        channels.publish(target, trigger.name, trigger.data, trigger.socketId);
      }
    }
    sendJson(res, 200, {});
  };
}
