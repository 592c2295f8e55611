// A recipient's app as the realtime server sees it: a protocol-7 socket subscribed to the
// user's private channel (authorized by the backend), keeping each event with its arrival time.
import { localConfig, waitFor } from '@crossaisle/devstack';
import { inject } from 'vitest';
import WebSocket from 'ws';

export interface Arrival {
  event: string;
  data: Record<string, unknown>;
  at: number;
}

export async function listenAsUser(api: string, user: { id: number; token: string }) {
  const { host, port } = inject('realtime');
  const socket = new WebSocket(`ws://${host}:${port}/app/${localConfig.realtime.key}?protocol=7`);
  const frames: { event: string; channel?: string; data?: unknown }[] = [];
  const arrivals: Arrival[] = [];
  const channel = `private-${user.id}`;
  socket.on('message', (raw) => {
    const frame = JSON.parse(raw.toString()) as (typeof frames)[number];
    if (frame.channel === channel && !frame.event.startsWith('pusher')) {
      arrivals.push({ event: frame.event, data: JSON.parse(frame.data as string), at: Date.now() });
    } else frames.push(frame);
  });
  const next = async (event: string) =>
    (await waitFor(async () => frames.find((frame) => frame.event === event), Boolean))!;
  const established = await next('pusher:connection_established');
  const { socket_id } = JSON.parse(established.data as string) as { socket_id: string };
  const authorized = await fetch(`${api}/pusher/auth`, {
    method: 'POST',
    headers: {
      authorization: `Bearer ${user.token}`,
      'content-type': 'application/x-www-form-urlencoded',
    },
    body: new URLSearchParams({ socket_id, channel_name: channel }).toString(),
  });
  const { auth } = (await authorized.json()) as { auth: string };
  socket.send(JSON.stringify({ event: 'pusher:subscribe', data: { channel, auth } }));
  await next('pusher_internal:subscription_succeeded');
  return {
    arrivals,
    // ids of the "receive-message" events, in the order they arrived, repeats included
    messageIds: () =>
      arrivals
        .filter((arrival) => arrival.event === 'receive-message')
        .map((arrival) => (arrival.data.message as { id: number }).id),
    close: () => socket.close(),
  };
}

export type Listener = Awaited<ReturnType<typeof listenAsUser>>;

// what the app makes of a listener's arrivals once it folds repeats by id
export function foldArrivals(listener: Listener, expected: number[]) {
  const raw = listener.messageIds();
  const firstAt = new Map<number, number>();
  listener.arrivals.forEach((arrival) => {
    if (arrival.event !== 'receive-message') return;
    const { id } = arrival.data.message as { id: number };
    if (!firstAt.has(id)) firstAt.set(id, arrival.at);
  });
  const folded = [...firstAt.keys()];
  const outOfOrder = folded.filter((id, index) => index > 0 && id < folded[index - 1]!).length;
  return {
    raw: raw.length,
    twice: raw.length - folded.length,
    lost: expected.filter((id) => !firstAt.has(id)).length,
    outOfOrder,
    firstAt,
  };
}
