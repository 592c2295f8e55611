// Recipients listening as the app does: pusher-js on their private channel, authorized by the
// backend. Each arriving message is matched to its send time by its text, and to the place in
// its sender's sequence: one sender per recipient, so its messages must arrive in order.
import { privateChannelName } from '@crossaisle/contracts/channels';
import { localConfig } from '@crossaisle/devstack';
import PusherClient from 'pusher-js';
import type { DevstackReady } from './hosts/devstack';
import { waitUntil } from './load';
import type { User } from './stack';

const SUBSCRIBE_TIMEOUT_MS = 20_000;

// The text of `stream`'s `seq`-th message, as the backend stores and delivers it: the text
// filter reads digits as letters ("455" is masked as a word), so the digits stand apart.
export function messageText(tag: string, stream: number, seq: number): string {
  return `${tag} ${stream}: ${[...String(seq)].join(' ')}`;
}

export interface Arrivals {
  /** records when `tag`, the `seq`-th message of `stream`, leaves, so its arrival can be timed */
  sent(tag: string, stream: number, seq: number): void;
  /** records when the sender got its answer for `tag` */
  answered(tag: string): void;
  /** called by the listeners */
  arrived(tag: string): void;
  readonly latencies: number[];
  /** how long after its answer each message arrived (0 when it came first) */
  readonly afterAnswer: number[];
  /** tags sent and not arrived yet */
  outstanding(): number;
  /** arrivals of a tag that had arrived already */
  doubled(): number;
  /** arrivals behind a later message of the same stream */
  outOfOrder(): number;
  lastArrival(): number;
  /** when `tag` first arrived (performance.now()), if it did */
  arrivedAt(tag: string): number | undefined;
  reset(): void;
}

export function createArrivals(): Arrivals {
  const pending = new Map<string, { at: number; stream: number; seq: number }>();
  const lastSeq = new Map<number, number>();
  const answers = new Map<string, number>();
  // when each tag first arrived
  const arrivedTags = new Map<string, number>();
  let doubled = 0;
  let outOfOrder = 0;
  let latencies: number[] = [];
  let afterAnswer: number[] = [];
  let last = 0;
  return {
    sent: (tag, stream, seq) => pending.set(tag, { at: performance.now(), stream, seq }),
    answered(tag) {
      // an event may arrive before its answer
      if (pending.has(tag)) answers.set(tag, performance.now());
    },
    get latencies() {
      return latencies;
    },
    get afterAnswer() {
      return afterAnswer;
    },
    outstanding: () => pending.size,
    doubled: () => doubled,
    outOfOrder: () => outOfOrder,
    lastArrival: () => last,
    arrivedAt: (tag) => arrivedTags.get(tag),
    reset() {
      pending.clear();
      answers.clear();
      arrivedTags.clear();
      lastSeq.clear();
      doubled = 0;
      outOfOrder = 0;
      latencies = [];
      afterAnswer = [];
      last = 0;
    },
    arrived(tag) {
      const sending = pending.get(tag);
      if (sending === undefined) {
        if (arrivedTags.has(tag)) doubled++;
        return;
      }
      last = performance.now();
      arrivedTags.set(tag, last);
      if (sending.seq < (lastSeq.get(sending.stream) ?? -1)) outOfOrder++;
      else lastSeq.set(sending.stream, sending.seq);
      latencies.push(last - sending.at);
      afterAnswer.push(last - (answers.get(tag) ?? last));
      pending.delete(tag);
      answers.delete(tag);
    },
  };
}

export interface Listeners {
  close(): void;
}

/** Subscribes one pusher-js client per user to its private channel; resolves when all are in. */
export async function listen(
  cloud: DevstackReady,
  api: string,
  users: User[],
  arrivals: Arrivals,
): Promise<Listeners> {
  const clients: PusherClient[] = [];
  let subscribed = 0;
  let refused: string | undefined;
  for (const user of users) {
    const client = new PusherClient(localConfig.realtime.key, {
      cluster: 'local',
      wsHost: cloud.realtime.host,
      wsPort: cloud.realtime.port,
      forceTLS: false,
      enabledTransports: ['ws'],
      channelAuthorization: {
        endpoint: `${api}/pusher/auth`,
        transport: 'ajax',
        headers: { Authorization: `Bearer ${user.token}` },
      },
    });
    clients.push(client);
    const channel = client.subscribe(privateChannelName(user.id));
    channel.bind('pusher:subscription_succeeded', () => {
      subscribed++;
    });
    channel.bind('pusher:subscription_error', (error: unknown) => {
      refused ??= JSON.stringify(error);
    });
    channel.bind('receive-message', (data: { message?: { body?: string } }) => {
      const tag = data.message?.body;
      if (tag) arrivals.arrived(tag);
    });
  }
  const close = () => {
    for (const client of clients) client.disconnect();
  };
  const ready = await waitUntil(
    () => subscribed === users.length || refused !== undefined,
    SUBSCRIBE_TIMEOUT_MS,
  );
  if (!ready || refused) {
    close();
    throw new Error(
      refused
        ? `a private channel was refused: ${refused}`
        : `only ${subscribed} of ${users.length} listeners subscribed in time`,
    );
  }
  return { close };
}
