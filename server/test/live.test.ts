// Two people, through the local cloud only: phone sign-in at the emulator, the API,
// a real realtime subscription authorized by the backend, and the push outbox.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { listPushNotifications, localConfig, signInWithPhone, waitFor } from '@crossaisle/devstack';
import { afterAll, beforeAll, expect, inject, test } from 'vitest';
import WebSocket from 'ws';
import { type RunningServer, startServer } from '../src/index.ts';
import { localSettings, newPhoneNumber } from './support/local.ts';

interface Frame {
  event: string;
  channel?: string;
  data?: unknown;
}

// a protocol-7 client subscribed to one private channel, keeping what arrives
async function subscribe(api: string, token: string, channel: string) {
  const { host, port } = inject('realtime');
  const socket = new WebSocket(
    `ws://${host}:${port}/app/${localConfig.realtime.key}?protocol=7&client=js&version=8.6.0&flash=false`,
  );
  const frames: Frame[] = [];
  socket.on('message', (raw) => {
    const frame = JSON.parse(raw.toString()) as Frame;
    if (typeof frame.data === 'string') frame.data = JSON.parse(frame.data);
    frames.push(frame);
  });
  const next = async (event: string) =>
    (await waitFor(async () => frames.find((f) => f.event === event), Boolean))!;
  const established = await next('pusher:connection_established');
  const socketId = (established.data as { socket_id: string }).socket_id;
  const response = await fetch(`${api}/pusher/auth`, {
    method: 'POST',
    headers: {
      authorization: `Bearer ${token}`,
      'content-type': 'application/x-www-form-urlencoded',
    },
    body: new URLSearchParams({ socket_id: socketId, channel_name: channel }).toString(),
  });
  const { auth } = (await response.json()) as { auth: string };
  socket.send(JSON.stringify({ event: 'pusher:subscribe', data: { channel, auth } }));
  await next('pusher_internal:subscription_succeeded');
  return {
    received: next,
    close: () => socket.close(),
  };
}

let server: RunningServer;
let dataDir: string;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'crossaisle-live-'));
  const { host, port } = inject('realtime');
  server = await startServer({
    port: 0,
    dataDir,
    settings: localSettings(host, port, inject('cloudUrl')),
  });
});
afterAll(async () => {
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
});

test('two people sign in, pair and talk, hearing of each other in real time and by push', async () => {
  const call = async (token: string, method: string, path: string, body?: unknown) => {
    const response = await fetch(`${server.url}${path}`, {
      method,
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    expect(response.status).toBeLessThan(300);
    return response.json();
  };
  const join = async (party: string) => {
    const phone = newPhoneNumber();
    const { idToken } = await signInWithPhone(inject('authEmulatorHost'), phone);
    const user = await call(idToken, 'POST', '/users', { phone_number: phone, email: null });
    await call(idToken, 'PUT', '/users', { political_party: party, queued_at: null });
    return { token: idToken, id: user.id as number };
  };

  const alice = await join('REPUBLICAN');
  const bob = await join('DEMOCRAT');
  const aliceChannel = await subscribe(server.url, alice.token, `private-${alice.id}`);
  try {
    expect((await call(alice.token, 'POST', '/connections')).queued_at).not.toBeNull();
    expect((await call(bob.token, 'POST', '/connections')).id).toBe(alice.id);
    const paired = await aliceChannel.received('receive-connection');
    expect(paired.data).toMatchObject({ client: { id: bob.id }, user_id: alice.id });

    const sent = await call(bob.token, 'POST', '/messages/direct/', {
      body: 'Hi there',
      user_id: alice.id,
    });
    const arrived = await aliceChannel.received('receive-message');
    expect(arrived.data).toEqual({ client_id: bob.id, message: sent });

    await call(alice.token, 'POST', '/messages/direct/', { body: 'Hello back', user_id: bob.id });
    const history = await call(bob.token, 'GET', `/messages/direct/${alice.id}`);
    expect(history.map((message: { body: string }) => message.body)).toEqual([
      'Hello back',
      'Hi there',
    ]);

    const pushes = await waitFor(
      () => listPushNotifications(inject('cloudUrl'), { user_id: String(alice.id) }),
      (list) => list.length === 2,
    );
    expect(pushes.map((push) => push.data)).toEqual([
      { type: 'receive-connection', client_id: bob.id },
      { type: 'receive-message', client_id: bob.id },
    ]);
  } finally {
    aliceChannel.close();
  }
});
