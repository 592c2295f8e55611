import { randomInt } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { type RawData, WebSocket, WebSocketServer } from 'ws';
import {
  closeServer,
  HttpError,
  handlePreflight,
  listen,
  parseJson,
  readBody,
  sendJson,
} from '../http.ts';
import { channelAuth, md5Hex, requestSignature, sameText } from './signatures.ts';

export interface RealtimeOptions {
  port: number;
  appId: string;
  key: string;
  secret: string;
}

export interface RealtimeServer {
  port: number;
  /** Open sockets, for tests that wait on connects and disconnects. */
  connectionCount(): number;
  stop(): Promise<void>;
}

const maxFrameBytes = 10 * 1024;
const maxDataBytes = 10 * 1024;
const clientEventsPerSecond = 10;
const activityTimeoutSeconds = 120;
const timestampWindowSeconds = 600;
const channelName = /^[A-Za-z0-9_\-=@,.;]{1,200}$/;

interface Client {
  socket: WebSocket;
  id: string;
  channels: Set<string>;
  recentClientEvents: number[];
  alive: boolean;
}

export async function startRealtime(options: RealtimeOptions): Promise<RealtimeServer> {
  const channels = new Map<string, Set<Client>>();
  const clients = new Set<Client>();

  const send = (client: Client, message: object) => {
    if (client.socket.readyState === WebSocket.OPEN) client.socket.send(JSON.stringify(message));
  };
  const sendError = (client: Client, message: string, code: number | null = null) =>
    send(client, { event: 'pusher:error', data: { code, message } });

  const publish = (channel: string, event: string, data: string, except?: string) => {
    const text = JSON.stringify({ event, channel, data });
    for (const member of channels.get(channel) ?? []) {
      if (member.id !== except && member.socket.readyState === WebSocket.OPEN) {
        member.socket.send(text);
      }
    }
  };

  const leave = (client: Client, channel: string) => {
    client.channels.delete(channel);
    const members = channels.get(channel);
    members?.delete(client);
    if (members?.size === 0) channels.delete(channel);
  };

  const subscribe = (client: Client, data: unknown) => {
    const { channel, auth } = (data ?? {}) as { channel?: unknown; auth?: unknown };
    if (typeof channel !== 'string' || !channelName.test(channel)) {
      sendError(client, 'Subscribe needs a valid "channel" name');
      return;
    }
    const refuse = (error: string) =>
      send(client, {
        event: 'pusher:subscription_error',
        channel,
        data: { type: 'AuthError', error, status: 401 },
      });
    if (channel.startsWith('presence-') || channel.startsWith('private-encrypted-')) {
      refuse('This server offers public and private channels only');
      return;
    }
    if (channel.startsWith('private-')) {
      const expected = channelAuth(options.key, options.secret, client.id, channel);
      if (typeof auth !== 'string' || !sameText(auth, expected)) {
        refuse(`Invalid signature for channel ${channel}`);
        return;
      }
    }
    client.channels.add(channel);
    const members = channels.get(channel) ?? new Set<Client>();
    channels.set(channel, members);
    members.add(client);
    send(client, { event: 'pusher_internal:subscription_succeeded', channel, data: '{}' });
  };

  const clientEvent = (
    client: Client,
    event: string,
    message: { channel?: unknown; data?: unknown },
  ) => {
    const { channel } = message;
    if (typeof channel !== 'string' || !channel.startsWith('private-')) {
      sendError(client, 'Client events are allowed on private channels only');
      return;
    }
    if (!client.channels.has(channel)) {
      sendError(client, `Client event refused: not subscribed to ${channel}`);
      return;
    }
    const now = Date.now();
    client.recentClientEvents = client.recentClientEvents.filter((time) => now - time < 1000);
    if (client.recentClientEvents.length >= clientEventsPerSecond) {
      sendError(client, 'Client event rejected - only 10 accepted per second', 4301);
      return;
    }
    client.recentClientEvents.push(now);
    const data =
      typeof message.data === 'string' ? message.data : JSON.stringify(message.data ?? {});
    publish(channel, event, data, client.id);
  };

  const onFrame = (client: Client, raw: RawData, isBinary: boolean) => {
    const bytes = Array.isArray(raw) ? Buffer.concat(raw) : Buffer.from(raw as ArrayBuffer);
    if (isBinary) return sendError(client, 'Frames must be UTF-8 JSON text');
    if (bytes.length > maxFrameBytes) return sendError(client, 'Frame over 10 kB refused');
    let message: unknown;
    try {
      message = JSON.parse(bytes.toString('utf8'));
    } catch {
      return sendError(client, 'Frame is not valid JSON');
    }
    if (typeof message !== 'object' || message === null || Array.isArray(message)) {
      return sendError(client, 'Frame must be a JSON object');
    }
    const { event, data } = message as { event?: unknown; data?: unknown };
    if (typeof event !== 'string') return sendError(client, 'Frame needs a string "event"');
    switch (event) {
      case 'pusher:ping':
        return send(client, { event: 'pusher:pong', data: {} });
      case 'pusher:pong':
        return;
      case 'pusher:subscribe':
        return subscribe(client, data);
      case 'pusher:unsubscribe': {
        const channel = (data as { channel?: unknown } | undefined)?.channel;
        if (typeof channel === 'string') leave(client, channel);
        return;
      }
      default:
        if (event.startsWith('client-')) return clientEvent(client, event, message);
        return sendError(client, `Unsupported event ${event.slice(0, 100)}`);
    }
  };

  const wss = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 });
  const http = createServer((req, res) => {
    if (handlePreflight(req, res)) return;
    handleApi(req, res).catch((error: unknown) => {
      const status = error instanceof HttpError ? error.status : 500;
      const message = error instanceof HttpError ? error.message : 'Internal error';
      if (!res.headersSent) {
        res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8' });
        res.end(message);
      }
    });
  });

  http.on('upgrade', (req, socket, head) => {
    wss.handleUpgrade(req, socket, head, (ws) => accept(ws, req));
  });

  const accept = (socket: WebSocket, req: IncomingMessage) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    const refuse = (code: number, message: string) => {
      socket.send(JSON.stringify({ event: 'pusher:error', data: { code, message } }));
      socket.close(code, message);
    };
    const path = /^\/app\/([^/]+)$/.exec(url.pathname);
    if (!path) return refuse(4005, 'Path not found');
    if (path[1] !== options.key)
      return refuse(4001, `App key ${path[1].slice(0, 40)} does not exist`);
    const protocol = Number(url.searchParams.get('protocol') ?? '7');
    if (!(protocol >= 5 && protocol <= 7)) return refuse(4007, 'Unsupported protocol version');

    const client: Client = {
      socket,
      id: `${randomInt(1, 2 ** 31)}.${randomInt(1, 2 ** 31)}`,
      channels: new Set(),
      recentClientEvents: [],
      alive: true,
    };
    clients.add(client);
    socket.on('message', (raw, isBinary) => {
      client.alive = true;
      onFrame(client, raw, isBinary);
    });
    socket.on('pong', () => {
      client.alive = true;
    });
    socket.on('error', () => socket.terminate());
    socket.on('close', () => {
      clients.delete(client);
      for (const channel of [...client.channels]) leave(client, channel);
    });
    send(client, {
      event: 'pusher:connection_established',
      data: JSON.stringify({ socket_id: client.id, activity_timeout: activityTimeoutSeconds }),
    });
  };

  // sockets whose peer vanished without a close are dropped after two silent rounds
  const heartbeat = setInterval(() => {
    for (const client of clients) {
      if (!client.alive) {
        client.socket.terminate();
        continue;
      }
      client.alive = false;
      client.socket.ping();
    }
  }, activityTimeoutSeconds * 500);
  heartbeat.unref();

  const authenticate = (req: IncomingMessage, url: URL, body: Buffer) => {
    const params = Object.fromEntries(url.searchParams);
    if (params.auth_key !== options.key) throw new HttpError(401, 'Unknown auth_key');
    const timestamp = Number(params.auth_timestamp);
    if (!(Math.abs(Date.now() / 1000 - timestamp) <= timestampWindowSeconds)) {
      throw new HttpError(401, 'auth_timestamp missing or more than 600 s from the server time');
    }
    if (params.auth_version !== '1.0') throw new HttpError(401, 'auth_version must be 1.0');
    if (body.length > 0 || params.body_md5 !== undefined) {
      if (params.body_md5 !== md5Hex(body))
        throw new HttpError(401, 'body_md5 does not match the body');
    }
    const expected = requestSignature(options.secret, req.method ?? '', url.pathname, params);
    if (typeof params.auth_signature !== 'string' || !sameText(params.auth_signature, expected)) {
      throw new HttpError(401, 'Invalid signature');
    }
  };

  const validEvent = (value: unknown, single: boolean) => {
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

  const validBatch = (batch: unknown) => {
    if (!Array.isArray(batch) || batch.length === 0 || batch.length > 10) {
      throw new HttpError(400, '"batch" must list 1 to 10 events');
    }
    return batch.map((event) => validEvent(event, true));
  };

  const handleApi = async (req: IncomingMessage, res: ServerResponse) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    const route = /^\/apps\/([^/]+)\/(events|batch_events|channels)(?:\/([^/]+))?$/.exec(
      url.pathname,
    );
    if (!route || route[1] !== options.appId) throw new HttpError(404, 'Not found');
    const [, , resource, channel] = route;
    const body = await readBody(req, 256 * 1024);
    authenticate(req, url, body);

    if (resource === 'channels') {
      if (req.method !== 'GET') throw new HttpError(405, 'Use GET');
      const withCount = (url.searchParams.get('info') ?? '')
        .split(',')
        .includes('subscription_count');
      if (channel !== undefined) {
        const count = channels.get(decodeURIComponent(channel))?.size ?? 0;
        return sendJson(res, 200, {
          occupied: count > 0,
          ...(withCount ? { subscription_count: count } : {}),
        });
      }
      const prefix = url.searchParams.get('filter_by_prefix') ?? '';
      const listed: Record<string, object> = {};
      for (const [name, members] of channels) {
        if (name.startsWith(prefix))
          listed[name] = withCount ? { subscription_count: members.size } : {};
      }
      return sendJson(res, 200, { channels: listed });
    }
    if (req.method !== 'POST' || channel !== undefined) throw new HttpError(405, 'Use POST');
    const payload = parseJson(body) as Record<string, unknown>;
    const events =
      resource === 'events' ? [validEvent(payload, false)] : validBatch(payload?.batch);
    // validate the whole request before delivering any of it
    for (const event of events) {
      for (const target of event.channels) publish(target, event.name, event.data, event.socketId);
    }
    sendJson(res, 200, {});
  };

  const port = await listen(http, options.port, 'realtime');
  return {
    port,
    connectionCount: () => clients.size,
    async stop() {
      clearInterval(heartbeat);
      for (const client of clients) client.socket.close(4200, 'Server restarting');
      await new Promise<void>((resolve) => wss.close(() => resolve()));
      for (const client of clients) client.socket.terminate();
      await closeServer(http);
    },
  };
}
