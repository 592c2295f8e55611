import { randomInt } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { type RawData, WebSocket } from 'ws';
import { requestUrl } from '../http.ts';
import { type Channels, channelName, type Member } from './channels.ts';
import { channelAuth, sameText } from './signatures.ts';

const maxFrameBytes = 10 * 1024;
const clientEventsPerSecond = 10;
// a dev machine's app and tests need a handful; a runaway loop must not take the memory
export const maxSockets = 1000;
export const maxChannelsPerSocket = 100;
export const activityTimeoutSeconds = 120;

interface Client extends Member {
  socket: WebSocket;
  recentClientEvents: number[];
  alive: boolean;
}

/** The client side of the protocol: handshake, ping, subscriptions and client events. */
export function socketProtocol(
  options: { key: string; secret: string; maxSocketsPerAddress: number },
  channels: Channels,
) {
  const clients = new Set<Client>();
  const socketsPerAddress = new Map<string, number>();

  const send = (client: Client, message: object) => client.send(JSON.stringify(message));
  const sendError = (client: Client, message: string, code: number | null = null) =>
    send(client, { event: 'pusher:error', data: { code, message } });

  const subscribe = (client: Client, data: unknown) => {
    const { channel, auth } = (data ?? {}) as { channel?: unknown; auth?: unknown };
    if (typeof channel !== 'string' || !channelName.test(channel)) {
      return sendError(client, 'Subscribe needs a valid "channel" name');
    }
    const refuse = (error: string) =>
      send(client, {
        event: 'pusher:subscription_error',
        channel,
        data: { type: 'AuthError', error, status: 401 },
      });
    if (channel.startsWith('presence-') || channel.startsWith('private-encrypted-')) {
      return refuse('This server offers public and private channels only');
    }
    if (!channels.has(client, channel) && channels.joinedCount(client) >= maxChannelsPerSocket) {
      return send(client, {
        event: 'pusher:subscription_error',
        channel,
        data: {
          type: 'LimitReached',
          error: `At most ${maxChannelsPerSocket} channels per connection`,
          status: 429,
        },
      });
    }
    if (channel.startsWith('private-')) {
      const expected = channelAuth(options.key, options.secret, client.id, channel);
      if (typeof auth !== 'string' || !sameText(auth, expected)) {
        return refuse(`Invalid signature for channel ${channel}`);
      }
    }
    channels.join(client, channel);
    send(client, { event: 'pusher_internal:subscription_succeeded', channel, data: '{}' });
  };

  const clientEvent = (
    client: Client,
    event: string,
    message: { channel?: unknown; data?: unknown },
  ) => {
    const { channel } = message;
    if (typeof channel !== 'string' || !channel.startsWith('private-')) {
      return sendError(client, 'Client events are allowed on private channels only');
    }
    if (!channels.has(client, channel)) {
      return sendError(client, `Client event refused: not subscribed to ${channel}`);
    }
    const now = Date.now();
    client.recentClientEvents = client.recentClientEvents.filter((time) => now - time < 1000);
    if (client.recentClientEvents.length >= clientEventsPerSecond) {
      return sendError(client, 'Client event rejected - only 10 accepted per second', 4301);
    }
    client.recentClientEvents.push(now);
    const data =
      typeof message.data === 'string' ? message.data : JSON.stringify(message.data ?? {});
    channels.publish(channel, event, data, client.id);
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
        if (typeof channel === 'string') channels.leave(client, channel);
        return;
      }
      default:
        if (event.startsWith('client-')) return clientEvent(client, event, message);
        return sendError(client, `Unsupported event ${event.slice(0, 100)}`);
    }
  };

  function accept(socket: WebSocket, req: IncomingMessage) {
    const refuse = (code: number, message: string) => {
      socket.send(JSON.stringify({ event: 'pusher:error', data: { code, message } }));
      socket.close(code, message);
    };
    let url: URL;
    try {
      url = requestUrl(req);
    } catch {
      return refuse(4005, 'Path not found');
    }
    const path = /^\/app\/([^/]+)$/.exec(url.pathname);
    if (!path) return refuse(4005, 'Path not found');
    if (path[1] !== options.key)
      return refuse(4001, `App key ${path[1].slice(0, 40)} does not exist`);
    const protocol = Number(url.searchParams.get('protocol') ?? '7');
    if (!(protocol >= 5 && protocol <= 7)) return refuse(4007, 'Unsupported protocol version');
    // one client must not take every socket. 4004 is the hosted service's code for a connection
    // limit; the client gives up instead of backing off (4100) and retrying into the same limit
    const address = req.socket.remoteAddress ?? '';
    const fromAddress = socketsPerAddress.get(address) ?? 0;
    if (fromAddress >= options.maxSocketsPerAddress) {
      return refuse(
        4004,
        `Over connection quota: at most ${options.maxSocketsPerAddress} sockets per address`,
      );
    }
    // 4100: over capacity, the client backs off and tries again
    if (clients.size >= maxSockets) return refuse(4100, 'Over capacity');

    const client: Client = {
      id: `${randomInt(1, 2 ** 31)}.${randomInt(1, 2 ** 31)}`,
      socket,
      recentClientEvents: [],
      alive: true,
      send: (text) => {
        if (socket.readyState === WebSocket.OPEN) socket.send(text);
      },
    };
    clients.add(client);
    socketsPerAddress.set(address, fromAddress + 1);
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
      const left = (socketsPerAddress.get(address) ?? 1) - 1;
      if (left > 0) socketsPerAddress.set(address, left);
      else socketsPerAddress.delete(address);
      channels.leaveAll(client);
    });
    send(client, {
      event: 'pusher:connection_established',
      data: JSON.stringify({ socket_id: client.id, activity_timeout: activityTimeoutSeconds }),
    });
  }

  /** Drops sockets whose peer vanished without a close: silent for a whole round. */
  function sweep(): void {
    for (const client of clients) {
      if (!client.alive) {
        client.socket.terminate();
        continue;
      }
      client.alive = false;
      client.socket.ping();
    }
  }

  function closeAll(): void {
    // 42xx: the client reconnects at once, so a restarted server gets its sockets back
    for (const client of clients) client.socket.close(4200, 'Server restarting');
  }

  function terminateAll(): void {
    for (const client of clients) client.socket.terminate();
  }

  return { accept, sweep, closeAll, terminateAll };
}
