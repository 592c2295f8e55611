import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { FastifyBaseLogger } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { createNotifier, type Notifier } from '../src/notify.ts';
import { DEFAULT_NOTIFY_LIMITS, type Settings } from '../src/settings.ts';

interface Call {
  channels: string[];
  ns: number[];
}

// a realtime server that answers a batch by its first event's data: `delay` ms late, or with
// `status` (to the first `fails` calls that carry it, or to all); `nextCall` resolves as the
// next call comes in
async function startRealtime() {
  const calls: Call[] = [];
  const delivered: { channel: string; n: number }[] = [];
  let onCall = () => {};
  const attempts = new Map<number, number>();
  const server = createServer(async (request: IncomingMessage, response: ServerResponse) => {
    let raw = '';
    for await (const chunk of request) raw += chunk;
    const { batch } = JSON.parse(raw) as { batch: { channel: string; data: string }[] };
    const events = batch.map(({ channel, data }) => ({ channel, ...JSON.parse(data) }));
    calls.push({ channels: events.map((e) => e.channel), ns: events.map((e) => e.n) });
    onCall();
    const { delay = 0, fails = Number.POSITIVE_INFINITY, n } = events[0];
    const attempt = (attempts.get(n) ?? 0) + 1;
    attempts.set(n, attempt);
    const status = attempt <= fails ? (events[0].status ?? 200) : 200;
    await new Promise((resolve) => setTimeout(resolve, delay));
    if (status === 200) delivered.push(...events.map(({ channel, n }) => ({ channel, n })));
    response.writeHead(status, { 'content-type': 'application/json' }).end('{}');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  return {
    port: typeof address === 'object' && address ? address.port : 0,
    calls,
    delivered,
    nextCall: () =>
      new Promise<void>((resolve) => {
        onCall = resolve;
      }),
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

describe('realtime events after the request', () => {
  let realtime: Awaited<ReturnType<typeof startRealtime>>;
  let notifier: Notifier & { close(): Promise<void> };
  const warnings: Record<string, unknown>[] = [];
  beforeAll(async () => {
    realtime = await startRealtime();
    const settings = {
      realtime: {
        appId: '1',
        key: 'key',
        secret: 'secret',
        host: '127.0.0.1',
        port: realtime.port,
        useTLS: false,
        cluster: undefined,
      },
      push: { endpoint: `http://127.0.0.1:${realtime.port}`, appId: 'app', apiKey: 'push-key' },
      notify: DEFAULT_NOTIFY_LIMITS,
    } as Settings;
    const log = {
      warn: (fields: Record<string, unknown>) => {
        warnings.push(fields);
      },
      info: () => {},
    } as unknown as FastifyBaseLogger;
    notifier = createNotifier(settings, log);
  });
  beforeEach(() => {
    realtime.calls.length = 0;
    realtime.delivered.length = 0;
    warnings.length = 0;
  });
  afterAll(async () => {
    await notifier.close();
    await realtime.close();
  });

  test('reach one recipient in the order sent; a slow call holds up no other', async () => {
    const first = realtime.nextCall();
    notifier.publishToUser(7, 'receive-message', { n: 1, delay: 150 });
    await first;
    // 7 has a call out: its next event waits for it, 8's goes at once
    notifier.publishToUser(7, 'receive-message', { n: 2 });
    notifier.publishToUser(8, 'receive-message', { n: 3 });
    await notifier.settle();
    expect(realtime.delivered).toEqual([
      { channel: 'private-8', n: 3 },
      { channel: 'private-7', n: 1 },
      { channel: 'private-7', n: 2 },
    ]);
  });

  test('events queued together share calls of up to ten, each recipient in order', async () => {
    for (let n = 0; n < 23; n++) notifier.publishToUser(5, 'receive-message', { n });
    await notifier.settle();
    // one recipient never has two calls out: its events go ten at a time, in order
    expect(realtime.calls.map((call) => call.ns)).toEqual([
      [0, 1, 2, 3, 4, 5, 6, 7, 8, 9],
      [10, 11, 12, 13, 14, 15, 16, 17, 18, 19],
      [20, 21, 22],
    ]);
    realtime.calls.length = 0;
    for (const user of [1, 2, 3]) notifier.publishToUser(user, 'receive-message', { n: user });
    await notifier.settle();
    expect(realtime.calls).toEqual([
      { channels: ['private-1', 'private-2', 'private-3'], ns: [1, 2, 3] },
    ]);
  });

  test.each([
    // refused: that call's fault, dropped
    { status: 400, fails: 1, retried: false },
    // failed on the way: made again, ahead of what was queued behind it
    { status: 503, fails: 2, retried: true },
  ])(
    'a publish answered $status is logged, and the next one still goes out',
    async ({ status, fails, retried }) => {
      // numbered by the case, so the cases do not share the server's attempt counts
      const n = status * 10;
      const first = realtime.nextCall();
      notifier.publishToUser(7, 'receive-message', { n, status, fails });
      await first;
      notifier.publishToUser(7, 'receive-message', { n: n + 1 });
      await notifier.settle();
      expect(realtime.delivered.map((event) => event.n)).toEqual(retried ? [n, n + 1] : [n + 1]);
      expect(warnings).toEqual(
        Array.from({ length: fails }, () =>
          expect.objectContaining({ service: 'realtime', recipients: [7], status }),
        ),
      );
    },
  );
});
