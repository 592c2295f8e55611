import { connect as connectTcp } from 'node:net';
import Pusher from 'pusher';
import PusherJs from 'pusher-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { type Devstack, localConfig, startDevstack, waitFor } from '../src/index.ts';
import { type RealtimeServer, startRealtime } from '../src/realtime/server.ts';
import { md5Hex, requestSignature } from '../src/realtime/signatures.ts';
import { maxChannelsPerSocket } from '../src/realtime/sockets.ts';

// the package's types declare an ES default export; at run time its CommonJS export is the class itself
const PusherClient = PusherJs as unknown as typeof PusherJs.default;
type PusherClient = InstanceType<typeof PusherClient>;

const { appId, key, secret } = localConfig.realtime;
let stack: Devstack;
let backend: Pusher;
const clients: PusherClient[] = [];

beforeAll(async () => {
  stack = await startDevstack({
    ports: { auth: 0, realtime: 0, objectStore: 0, cloud: 0 },
    quiet: true,
  });
  const { host, port } = stack.endpoints.realtime;
  backend = new Pusher({ appId, key, secret, host, port: String(port), useTLS: false });
});

afterAll(async () => {
  for (const client of clients) client.disconnect();
  await stack?.stop();
});

function connect(options: { key?: string; authorize?: typeof backend.authorizeChannel } = {}) {
  const { host, port } = stack.endpoints.realtime;
  const authorize =
    options.authorize ?? ((socketId, channel) => backend.authorizeChannel(socketId, channel));
  const client = new PusherClient(options.key ?? key, {
    cluster: 'local',
    wsHost: host,
    wsPort: port,
    forceTLS: false,
    enabledTransports: ['ws'],
    channelAuthorization: {
      endpoint: '/unused',
      transport: 'ajax',
      customHandler: ({ socketId, channelName }, callback) =>
        callback(null, authorize(socketId, channelName)),
    },
  });
  clients.push(client);
  return client;
}

const connected = (client: PusherClient) =>
  new Promise<string>((resolve) => {
    if (client.connection.state === 'connected') resolve(client.connection.socket_id);
    client.connection.bind('connected', () => resolve(client.connection.socket_id));
  });

const subscribed = (client: PusherClient, name: string) =>
  new Promise<void>((resolve, reject) => {
    const channel = client.subscribe(name);
    channel.bind('pusher:subscription_succeeded', () => resolve());
    channel.bind('pusher:subscription_error', (error: unknown) => reject(error));
  });

const nextEvent = (client: PusherClient, channel: string, event: string) =>
  new Promise<unknown>((resolve) => client.channel(channel).bind(event, resolve));

// a ping after what was sent: the server handles a socket's frames in order, so its pong shows
// that everything sent before has been handled, and anything it sent back has arrived
const handled = (client: PusherClient) =>
  new Promise<void>((resolve) => {
    const onMessage = (message: { event: string }) => {
      if (message.event !== 'pusher:pong') return;
      client.connection.unbind('message', onMessage);
      resolve();
    };
    client.connection.bind('message', onMessage);
    client.connection.send_event('pusher:ping', {});
  });

describe('realtime server with pusher-js and the pusher SDK', () => {
  it('delivers a triggered event to private subscribers, except the socket the trigger names', async () => {
    const [alice, bob] = [connect(), connect()];
    const aliceSocket = await connected(alice);
    await Promise.all([subscribed(alice, 'private-user-1'), subscribed(bob, 'private-user-1')]);
    const aliceGot: unknown[] = [];
    alice.channel('private-user-1').bind('new-message', (data: unknown) => aliceGot.push(data));
    const arrival = nextEvent(bob, 'private-user-1', 'new-message');

    await backend.trigger(
      'private-user-1',
      'new-message',
      { text: 'hello' },
      { socket_id: aliceSocket },
    );
    expect(await arrival).toEqual({ text: 'hello' });

    const batchArrival = nextEvent(alice, 'private-user-1', 'typing');
    await backend.triggerBatch([{ channel: 'private-user-1', name: 'typing', data: { on: true } }]);
    expect(await batchArrival).toEqual({ on: true });
    expect(aliceGot).toEqual([]);
  });

  it('passes a client event to the other member and never back to its sender', async () => {
    const [alice, bob] = [connect(), connect()];
    await Promise.all([subscribed(alice, 'private-chat-2'), subscribed(bob, 'private-chat-2')]);
    const echoed: unknown[] = [];
    alice.channel('private-chat-2').bind('client-typing', (data: unknown) => echoed.push(data));
    const arrival = nextEvent(bob, 'private-chat-2', 'client-typing');

    expect(alice.channel('private-chat-2').trigger('client-typing', { typing: true })).toBe(true);
    expect(await arrival).toEqual({ typing: true });
    await handled(alice);
    expect(echoed).toEqual([]);
  });

  it('refuses a private subscription with a forged auth', async () => {
    const forger = connect({
      authorize: (socketId, channel) =>
        new Pusher({ appId, key, secret: 'wrong', host: '127.0.0.1' }).authorizeChannel(
          socketId,
          channel,
        ),
    });
    await expect(subscribed(forger, 'private-user-1')).rejects.toMatchObject({
      type: 'AuthError',
      status: 401,
    });
  });

  it('refuses an unknown app key with 4001 and the client stops trying', async () => {
    const stranger = connect({ key: 'no-such-key' });
    const refusal = await new Promise<unknown>((resolve) =>
      stranger.connection.bind('error', resolve),
    );
    expect(refusal).toMatchObject({ error: { data: { code: 4001 } } });
    await new Promise<void>((resolve) => {
      if (stranger.connection.state === 'disconnected') resolve();
      else
        stranger.connection.bind('state_change', ({ current }: { current: string }) => {
          if (current === 'disconnected') resolve();
        });
    });
    // no new attempt is scheduled: a code the client may retry would have left a timer
    expect(stranger.connection.retryTimer ?? null).toBeNull();
  });

  it('answers bad frames with pusher:error and keeps every socket working', async () => {
    const [sender, bystander] = [connect(), connect()];
    await connected(sender);
    await subscribed(bystander, 'public-news');
    await subscribed(sender, 'public-news');
    const errors: string[] = [];
    sender.connection.bind('error', (error: { type: string; data?: { message: string } }) => {
      if (error.type === 'PusherError') errors.push(error.data!.message);
    });
    const frames = [
      'not json',
      '[1,2]',
      '{"event":42}',
      JSON.stringify({ event: 'client-x', channel: 'private-chat-2', data: 'x'.repeat(11_000) }),
      JSON.stringify({ event: 'no-such-event', data: {} }),
      JSON.stringify({ event: 'client-x', channel: 'public-news', data: {} }),
      JSON.stringify({ event: 'client-x', channel: 'private-not-joined', data: {} }),
      JSON.stringify({ event: 'pusher:subscribe', data: { channel: 'bad name!' } }),
    ];
    for (const frame of frames) sender.connection.send(frame);
    await handled(sender);
    expect(errors).toEqual([
      'Frame is not valid JSON',
      'Frame must be a JSON object',
      'Frame needs a string "event"',
      'Frame over 10 kB refused',
      'Unsupported event no-such-event',
      'Client events are allowed on private channels only',
      'Client event refused: not subscribed to private-not-joined',
      'Subscribe needs a valid "channel" name',
    ]);

    const both = Promise.all([
      nextEvent(sender, 'public-news', 'headline'),
      nextEvent(bystander, 'public-news', 'headline'),
    ]);
    await backend.trigger('public-news', 'headline', 'still here');
    expect(await both).toEqual(['still here', 'still here']);
  });

  it('holds a connection to ten client events a second', async () => {
    const [alice, bob] = [connect(), connect()];
    await Promise.all([subscribed(alice, 'private-burst'), subscribed(bob, 'private-burst')]);
    let received = 0;
    bob.channel('private-burst').bind('client-burst', () => received++);
    const refusals: number[] = [];
    alice.connection.bind('error', (error: { data?: { code: number } }) =>
      refusals.push(error.data?.code ?? 0),
    );
    for (let i = 0; i < 12; i++) alice.channel('private-burst').trigger('client-burst', { i });
    // alice's pong follows her twelve frames; bob's then follows whatever they sent him
    await handled(alice);
    await handled(bob);
    expect(received).toBe(10);
    expect(refusals).toEqual([4301, 4301]);
  });

  it('reports channel occupancy to the SDK, and forgets members that leave', async () => {
    const occupancy = async (channel: string) =>
      (
        await backend.get({ path: `/channels/${channel}`, params: { info: 'subscription_count' } })
      ).json();
    const [stayer, leaver] = [connect(), connect()];
    await Promise.all([
      subscribed(stayer, 'private-user-77'),
      subscribed(leaver, 'private-user-77'),
    ]);
    await subscribed(leaver, 'private-user-78');
    expect(await occupancy('private-user-77')).toEqual({ occupied: true, subscription_count: 2 });

    const missed: unknown[] = [];
    leaver.channel('private-user-77').bind('x', (data: unknown) => missed.push(data));
    leaver.unsubscribe('private-user-77');
    await handled(leaver);
    await backend.trigger('private-user-77', 'x', 'after leaving');
    await handled(leaver);
    expect(await occupancy('private-user-77')).toEqual({ occupied: true, subscription_count: 1 });

    leaver.disconnect();
    await waitFor(
      () => occupancy('private-user-78'),
      (info) => (info as { occupied: boolean }).occupied === false,
    );
    expect(await occupancy('private-user-78')).toEqual({ occupied: false, subscription_count: 0 });
    expect(missed).toEqual([]);
  });
});

describe('events API request checks', () => {
  const body = JSON.stringify({ name: 'x', channels: ['public-news'], data: '{}' });
  const call = async (
    overrides: Record<string, string | undefined>,
    sign = secret,
    headers: Record<string, string> = { 'content-type': 'application/json' },
  ) => {
    const params = Object.fromEntries(
      Object.entries({
        auth_key: key,
        auth_timestamp: String(Math.floor(Date.now() / 1000)),
        auth_version: '1.0',
        body_md5: md5Hex(body),
        ...overrides,
      }).filter((entry): entry is [string, string] => entry[1] !== undefined),
    );
    params.auth_signature = requestSignature(sign, 'POST', `/apps/${appId}/events`, params);
    const { host, port } = stack.endpoints.realtime;
    const res = await fetch(
      `http://${host}:${port}/apps/${appId}/events?${new URLSearchParams(params)}`,
      { method: 'POST', headers, body },
    );
    return res.status;
  };

  it.each([
    ['a correctly signed call', {}, secret, 200],
    ['a wrong secret', {}, 'not-the-secret', 401],
    ['an unknown key', { auth_key: 'nope' }, secret, 401],
    [
      'a timestamp 601 s old',
      { auth_timestamp: String(Math.floor(Date.now() / 1000) - 601) },
      secret,
      401,
    ],
    ['a body MD5 of another body', { body_md5: md5Hex('{}') }, secret, 401],
    ['a body without its MD5', { body_md5: undefined }, secret, 401],
  ])('%s', async (_name, overrides, sign, status) => {
    expect(await call(overrides, sign)).toBe(status);
  });

  // a body the server would not parse must still count as signed content
  it.each([
    ['no content type', {}],
    ['a text content type', { 'content-type': 'text/plain' }],
  ])('signs a body with %s as its bytes', async (_name, headers) => {
    expect(await call({}, secret, headers)).toBe(200);
    expect(await call({ body_md5: undefined }, secret, headers)).toBe(401);
  });

  it('refuses a wrongly signed SDK trigger and delivers nothing', async () => {
    const listener = connect();
    await subscribed(listener, 'public-guarded');
    const got: unknown[] = [];
    listener.channel('public-guarded').bind('x', (data: unknown) => got.push(data));
    const { host, port } = stack.endpoints.realtime;
    const impostor = new Pusher({
      appId,
      key,
      secret: 'guess',
      host,
      port: String(port),
      useTLS: false,
    });
    await expect(impostor.trigger('public-guarded', 'x', {})).rejects.toMatchObject({
      status: 401,
    });
    await expect(backend.trigger('public-guarded', 'x', 'y'.repeat(10_241))).rejects.toMatchObject({
      status: 413,
    });
    // a trigger answered after both: whatever they would have delivered comes before it
    const after = nextEvent(listener, 'public-guarded', 'y');
    await backend.trigger('public-guarded', 'y', 'after');
    await after;
    expect(got).toEqual([]);
  });
});

describe('a request target that is no URL', () => {
  // fetch and ws clients normalise targets, so the bytes go out over a plain socket
  const rawRequest = (port: number, head: string) =>
    new Promise<string>((resolve, reject) => {
      const socket = connectTcp(port, '127.0.0.1', () =>
        socket.write(`${head}\r\nHost: x\r\n\r\n`),
      );
      let answer = '';
      socket.on('data', (chunk) => {
        answer += chunk;
        if (answer.includes('\r\n')) socket.destroy();
      });
      socket.on('close', () => resolve(answer.split('\r\n')[0]));
      socket.on('error', reject);
    });
  const upgrade =
    'Upgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==';

  it.each([
    ['cloud', () => stack.ports.cloud, 'GET //: HTTP/1.1', 'HTTP/1.1 400'],
    ['realtime HTTP API', () => stack.ports.realtime, 'POST //: HTTP/1.1', 'HTTP/1.1 400'],
    [
      'realtime WebSocket',
      () => stack.ports.realtime,
      `GET //: HTTP/1.1\r\n${upgrade}`,
      'HTTP/1.1 101',
    ],
    ['object store', () => stack.ports.objectStore, 'GET //: HTTP/1.1', 'HTTP/1.1 403'],
  ])('gets an answer from the %s and leaves it running', async (_name, port, head, status) => {
    expect(await rawRequest(port(), head)).toContain(status);
    expect((await fetch(`${stack.endpoints.cloud}/health`)).status).toBe(200);
    const listener = connect();
    await connected(listener);
  });
});

describe('bounds of one connection', () => {
  it(`subscribes at most ${maxChannelsPerSocket} channels, and refuses the next with a subscription error`, async () => {
    const { host, port } = stack.endpoints.realtime;
    const socket = new WebSocket(`ws://${host}:${port}/app/${key}?protocol=7`);
    const frames: { event: string; channel?: string; data?: unknown }[] = [];
    socket.on('message', (raw) => frames.push(JSON.parse(String(raw))));
    await new Promise((resolve) => socket.once('open', resolve));
    for (let i = 0; i <= maxChannelsPerSocket; i += 1) {
      socket.send(JSON.stringify({ event: 'pusher:subscribe', data: { channel: `public-${i}` } }));
    }
    const last = `public-${maxChannelsPerSocket}`;
    await waitFor(
      async () => frames.find((frame) => frame.channel === last),
      (frame) => frame !== undefined,
    );
    expect(
      frames.filter((frame) => frame.event === 'pusher_internal:subscription_succeeded'),
    ).toHaveLength(maxChannelsPerSocket);
    expect(frames.find((frame) => frame.channel === last)).toMatchObject({
      event: 'pusher:subscription_error',
      data: { type: 'LimitReached', status: 429 },
    });
    socket.close();
  });
});

describe('sockets per address', () => {
  // a server of its own, on the settings the stack starts it with, so that no other test's
  // sockets count here
  let server: RealtimeServer;
  const opened: WebSocket[] = [];
  beforeAll(async () => {
    server = await startRealtime({ ...localConfig.realtime, port: 0 });
  });
  afterAll(async () => {
    for (const socket of opened) socket.terminate();
    await server?.stop();
  });

  // the first frame, or how the server closed the socket
  const open = (localAddress = '127.0.0.1') =>
    new Promise<{ socket: WebSocket; event?: string; close?: [number, string] }>((resolve) => {
      const socket = new WebSocket(`ws://127.0.0.1:${server.port}/app/${key}?protocol=7`, {
        localAddress,
      });
      opened.push(socket);
      let first: string | undefined;
      socket.on('message', (raw) => {
        const { event } = JSON.parse(String(raw)) as { event: string };
        if (event === 'pusher:connection_established') resolve({ socket, event });
        first ??= event;
      });
      socket.on('close', (code, reason) =>
        resolve({ socket, event: first, close: [code, String(reason)] }),
      );
    });

  it(`serves ${localConfig.realtime.maxSocketsPerAddress} sockets of one address, refuses the next with 4004 and its reason, and still serves another address`, async () => {
    const cap = localConfig.realtime.maxSocketsPerAddress;
    const served = await Promise.all(Array.from({ length: cap }, () => open()));
    expect(served.every((answer) => answer.event === 'pusher:connection_established')).toBe(true);

    expect(await open()).toMatchObject({
      event: 'pusher:error',
      close: [4004, `Over connection quota: at most ${cap} sockets per address`],
    });
    // Linux routes all of 127.0.0.0/8 to loopback: a second address on the same machine
    expect(await open('127.0.0.2')).toMatchObject({ event: 'pusher:connection_established' });

    // pusher-js takes the code as final: it stops instead of retrying into the same limit
    const client = new PusherClient(key, {
      cluster: 'local',
      wsHost: '127.0.0.1',
      wsPort: server.port,
      forceTLS: false,
      enabledTransports: ['ws'],
    });
    clients.push(client);
    const refusal = await new Promise<unknown>((resolve) =>
      client.connection.bind('error', resolve),
    );
    expect(refusal).toMatchObject({ error: { data: { code: 4004 } } });
    await waitFor(
      async () => client.connection.state,
      (state) => state === 'disconnected',
    );
    expect(client.connection.retryTimer ?? null).toBeNull();

    // a closed socket gives its place back
    const leaving = served[0].socket;
    await new Promise((resolve) => {
      leaving.once('close', resolve);
      leaving.close();
    });
    await waitFor(
      () => open(),
      (answer) => answer.event === 'pusher:connection_established',
      10_000,
    );
  });
});
