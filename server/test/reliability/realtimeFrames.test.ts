// Hostile frames at the realtime server: whatever a socket sends, no private channel opens
// without its signature, nothing reaches another member's channel, and the server stays up.
import { createHmac } from 'node:crypto';
import { localConfig, waitFor } from '@crossaisle/devstack';
import * as fc from 'fast-check';
import { afterAll, beforeAll, expect, inject, test } from 'vitest';
import WebSocket from 'ws';

const RUNS = 500;
// no database of the run gives out ids below 10,000 (../support/harness.ts): these channels
// are this file's alone on the shared realtime server
const VICTIM_CHANNEL = 'private-4242';

interface Frame {
  event: string;
  channel?: string;
  data?: unknown;
}

interface Client {
  socket: WebSocket;
  socketId: string;
  frames: Frame[];
  closed: boolean;
}

async function connect(): Promise<Client> {
  const { host, port } = inject('realtime');
  const socket = new WebSocket(`ws://${host}:${port}/app/${localConfig.realtime.key}?protocol=7`);
  const client: Client = { socket, socketId: '', frames: [], closed: false };
  socket.on('message', (raw) => client.frames.push(JSON.parse(raw.toString()) as Frame));
  socket.on('close', () => {
    client.closed = true;
  });
  socket.on('error', () => {});
  const established = await waitFor(
    async () => client.frames.find((frame) => frame.event === 'pusher:connection_established'),
    Boolean,
  );
  client.socketId = (JSON.parse(established!.data as string) as { socket_id: string }).socket_id;
  return client;
}

// what the backend would sign for a member allowed on the channel
const sign = (socketId: string, channel: string) =>
  `${localConfig.realtime.key}:${createHmac('sha256', localConfig.realtime.secret)
    .update(`${socketId}:${channel}`)
    .digest('hex')}`;

// a ping after the frame: its pong (or the socket's close) shows the frame has been handled
function handled(client: Client): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the server answered no ping')), 5000);
    const done = () => {
      clearTimeout(timer);
      client.socket.off('message', onMessage);
      client.socket.off('close', done);
      resolve();
    };
    const onMessage = (raw: WebSocket.RawData) => {
      if ((JSON.parse(raw.toString()) as Frame).event === 'pusher:pong') done();
    };
    client.socket.on('message', onMessage);
    client.socket.once('close', done);
    if (client.closed) done();
    else
      client.socket.send(
        JSON.stringify({ event: 'pusher:ping', data: {} }),
        (error) => error && done(),
      );
  });
}

const text = fc.oneof(
  fc.string({ unit: 'binary', maxLength: 40 }),
  fc.constantFrom(
    '',
    'private-',
    VICTIM_CHANNEL,
    `${VICTIM_CHANNEL} `,
    'private-convo-1-2',
    '\u0000',
  ),
);
const channel = fc.oneof(
  text,
  fc.constantFrom(
    VICTIM_CHANNEL,
    'private-4242\n',
    'PRIVATE-4242',
    'presence-4242',
    'private-encrypted-4242',
  ),
);
const value = fc.oneof(fc.jsonValue({ maxDepth: 3 }), text);
const event = fc.oneof(
  fc.constantFrom(
    'pusher:subscribe',
    'pusher:unsubscribe',
    'pusher:ping',
    'client-typing',
    'client-',
  ),
  text,
);

// frames shaped like the protocol's, with every part hostile, and frames of no shape at all
const hostileFrame = fc.oneof(
  fc
    .record(
      {
        event,
        channel,
        data: fc.oneof(
          fc.record({ channel, auth: fc.oneof(text, value) }, { requiredKeys: [] }),
          value,
        ),
      },
      { requiredKeys: [] },
    )
    .map((frame) => ({ text: JSON.stringify(frame) })),
  fc.record({ channel, data: value }).map(({ channel: to, data }) => ({
    text: JSON.stringify({ event: 'client-start-typing', channel: to, data }),
  })),
  fc.jsonValue({ maxDepth: 4 }).map((json) => ({ text: JSON.stringify(json) })),
  fc.string({ unit: 'binary', maxLength: 200 }).map((raw) => ({ text: raw })),
  fc.integer({ min: 1, max: 2_000 }).map((depth) => ({ text: '['.repeat(depth) })),
  fc.integer({ min: 10_000, max: 70_000 }).map((size) => ({
    text: JSON.stringify({ event: 'client-big', channel: VICTIM_CHANNEL, data: 'z'.repeat(size) }),
  })),
  fc.uint8Array({ maxLength: 64 }).map((bytes) => ({ binary: bytes })),
);

let victim: Client;
let tried = 0;
let reconnects = 0;
let opened = 0;

const privateSubscriptions = (client: Client) =>
  client.frames.filter(
    (frame) =>
      frame.event === 'pusher_internal:subscription_succeeded' &&
      frame.channel?.startsWith('private-'),
  );

beforeAll(async () => {
  victim = await connect();
  victim.socket.send(
    JSON.stringify({
      event: 'pusher:subscribe',
      data: { channel: VICTIM_CHANNEL, auth: sign(victim.socketId, VICTIM_CHANNEL) },
    }),
  );
  await waitFor(
    async () =>
      victim.frames.find((frame) => frame.event === 'pusher_internal:subscription_succeeded'),
    Boolean,
  );
});
afterAll(() => {
  console.log(
    `hostile realtime frames: ${tried} frames tried, ${reconnects} sockets closed by the server, ${opened} private channels opened`,
  );
  victim.socket.close();
});

test('no hostile frame opens a private channel or reaches another member', async () => {
  let attacker = await connect();
  const attackers = [attacker];
  try {
    await fc.assert(
      fc.asyncProperty(hostileFrame, async (frame) => {
        tried += 1;
        if (attacker.closed) {
          reconnects += 1;
          attacker = await connect();
          attackers.push(attacker);
        }
        if ('binary' in frame) attacker.socket.send(frame.binary, { binary: true });
        else attacker.socket.send(frame.text);
        await handled(attacker);
        expect(privateSubscriptions(attacker)).toEqual([]);
      }),
      { numRuns: RUNS },
    );
  } finally {
    opened = attackers.reduce((sum, client) => sum + privateSubscriptions(client).length, 0);
    attacker.socket.close();
  }
  // nothing the attacker sent arrived on the member's channel
  expect(
    victim.frames.filter(
      (frame) => frame.channel === VICTIM_CHANNEL && frame.event.startsWith('client-'),
    ),
  ).toEqual([]);
});

test('afterwards the server still serves: a signed subscription opens and a client event arrives', async () => {
  const [one, two] = await Promise.all([connect(), connect()]);
  try {
    for (const client of [one, two]) {
      client.socket.send(
        JSON.stringify({
          event: 'pusher:subscribe',
          data: { channel: 'private-convo-1-2', auth: sign(client.socketId, 'private-convo-1-2') },
        }),
      );
      await waitFor(
        async () =>
          client.frames.find((frame) => frame.event === 'pusher_internal:subscription_succeeded'),
        Boolean,
      );
    }
    one.socket.send(
      JSON.stringify({
        event: 'client-start-typing',
        channel: 'private-convo-1-2',
        data: { userId: 1 },
      }),
    );
    await waitFor(
      async () => two.frames.find((frame) => frame.event === 'client-start-typing'),
      Boolean,
    );
  } finally {
    one.socket.close();
    two.socket.close();
  }
});
