// Realtime events and pushes against services that stall, fail or lag: memory stays flat,
// calls are bounded in number and time, and shutdown ends within its deadline.
import { createServer as createHttpServer, type ServerResponse } from 'node:http';
import { createServer as createTcpServer, type Server, type Socket } from 'node:net';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import type { FastifyBaseLogger } from 'fastify';
import { afterEach, describe, expect, test } from 'vitest';
import { createNotifier } from '../../src/notify.ts';
import { DEFAULT_NOTIFY_LIMITS, type NotifyLimits, type Settings } from '../../src/settings.ts';

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;
const heapMb = () => {
  gc();
  gc();
  return process.memoryUsage().heapUsed / 2 ** 20;
};

const closers: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  for (const close of closers.splice(0).reverse()) await close();
});

async function listening(server: Server): Promise<number> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  closers.push(() => new Promise((resolve) => server.close(resolve)));
  return (server.address() as { port: number }).port;
}

// accepts connections and reads requests, but never answers
async function startStalled() {
  const sockets = new Set<Socket>();
  let connections = 0;
  const server = createTcpServer((socket) => {
    connections++;
    sockets.add(socket);
    socket.on('data', () => {});
    socket.on('close', () => sockets.delete(socket));
  });
  const port = await listening(server);
  closers.push(async () => {
    for (const socket of sockets) socket.destroy();
  });
  return { port, connections: () => connections };
}

// answers each request after `delay` ms with the status `answer` picks; records the bodies
async function startService(delay: number, answer: (index: number) => number = () => 200) {
  const bodies: { path: string; body: Record<string, unknown>; at: number; status: number }[] = [];
  const server = createHttpServer(async (request, response: ServerResponse) => {
    let raw = '';
    for await (const chunk of request) raw += chunk;
    const index = bodies.length;
    const status = answer(index);
    bodies.push({ path: request.url ?? '', body: JSON.parse(raw), at: Date.now(), status });
    await new Promise((resolve) => setTimeout(resolve, delay));
    response.writeHead(status, { 'content-type': 'application/json' }).end('{"id":"n"}');
  });
  server.keepAliveTimeout = 60_000;
  const port = await listening(server);
  closers.push(async () => server.closeAllConnections());
  return { port, bodies };
}

function notifierAt(port: number, limits: Partial<NotifyLimits>) {
  const warnings: Record<string, unknown>[] = [];
  const log = {
    warn: (fields: Record<string, unknown>) => {
      warnings.push(fields);
    },
    info: () => {},
  } as unknown as FastifyBaseLogger;
  const notifier = createNotifier(
    {
      realtime: {
        appId: '1',
        key: 'key',
        secret: 'secret',
        host: '127.0.0.1',
        port,
        useTLS: false,
        cluster: undefined,
      },
      push: { endpoint: `http://127.0.0.1:${port}`, appId: 'app', apiKey: 'push-key' },
      notify: { ...DEFAULT_NOTIFY_LIMITS, ...limits },
    } satisfies Pick<Settings, 'realtime' | 'push' | 'notify'>,
    log,
  );
  closers.push(() => notifier.close());
  return { notifier, warnings };
}

const message = (n: number) => ({ client_id: 1, message: { id: n, body: 'x'.repeat(8 * 1024) } });

describe('notifications against a stalled service', () => {
  test('20,000 messages of 8 KB to one recipient: heap flat, calls bounded, shutdown on time', async () => {
    const stalled = await startStalled();
    const { notifier, warnings } = notifierAt(stalled.port, {
      callTimeoutMs: 300,
      drainDeadlineMs: 500,
    });
    const before = heapMb();
    const count = 20_000;
    for (let n = 0; n < count; n++) {
      notifier.publishToUser(9, 'receive-message', message(n));
      notifier.push(9, 'receive-message', 1);
      // as requests would, over many turns of the event loop
      if (n % 500 === 0) await new Promise((resolve) => setImmediate(resolve));
    }
    const queued = heapMb() - before;
    // the calls out time out; then the breaker stops calling
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const afterTimeouts = heapMb() - before;
    const connections = stalled.connections();
    const closing = performance.now();
    await notifier.close();
    const closeMs = performance.now() - closing;
    console.log(
      `notifications, stalled service: ${count.toLocaleString('en-US')} messages of 8 KB ` +
        `(${((count * 8) / 1024).toFixed(0)} MB of text) to one recipient: heap growth ` +
        `${queued.toFixed(1)} MB while queued, ${afterTimeouts.toFixed(1)} MB after the ` +
        `timeouts; ${connections} connections opened; shutdown in ${closeMs.toFixed(0)} ms`,
    );
    expect(queued).toBeLessThan(8);
    expect(afterTimeouts).toBeLessThan(8);
    // one recipient: one realtime call and one push at a time, until the breaker opened
    expect(connections).toBeLessThanOrEqual(2 * DEFAULT_NOTIFY_LIMITS.breakerFailures);
    expect(closeMs).toBeLessThan(500 + 250);
    expect(warnings.some((w) => 'pausedMs' in w)).toBe(true);
  });

  test('an event published after shutdown fails at once and is logged: nothing waits for it', async () => {
    const service = await startService(0);
    const { notifier, warnings } = notifierAt(service.port, {});
    await notifier.close();
    // a request still finishing as the server stops
    notifier.publishToUser(9, 'receive-message', message(1));
    await notifier.settle();
    expect(service.bodies).toEqual([]);
    expect(warnings).toEqual([
      expect.objectContaining({ service: 'realtime', recipients: [9], events: 1 }),
    ]);
  });

  test('the oldest waiting events are dropped past the caps, per recipient and overall', async () => {
    const service = await startService(200);
    const { notifier } = notifierAt(service.port, {
      queuePerRecipient: 5,
      queuedOverall: 8,
      concurrentCalls: 1,
    });
    // 1's first event goes out at once; then 1 queues 6 more (cap 5), 2 and 3 two each
    notifier.publishToUser(1, 'e', { n: 0 });
    await new Promise((resolve) => setTimeout(resolve, 50));
    for (let n = 1; n <= 6; n++) notifier.publishToUser(1, 'e', { n });
    for (const user of [2, 3]) {
      for (let n = 1; n <= 2; n++) notifier.publishToUser(user, 'e', { n: user * 10 + n });
    }
    await notifier.settle();
    const sent = service.bodies.flatMap(({ body }) =>
      (body.batch as { channel: string; data: string }[]).map(
        ({ channel, data }) => `${channel.slice(8)}:${JSON.parse(data).n}`,
      ),
    );
    // 1's event 1 fell to its own cap, its event 2 (then the oldest waiting) to the overall
    // cap; the rest went in one call once the first was back
    expect(sent).toEqual(['1:0', '2:21', '2:22', '3:31', '3:32', '1:3', '1:4', '1:5', '1:6']);
    expect(service.bodies).toHaveLength(2);
  });
});

describe('pushes collapse and a failing service is left alone', () => {
  test('at most one pending push per recipient and sender', async () => {
    const service = await startService(100);
    const { notifier } = notifierAt(service.port, {});
    for (let n = 0; n < 50; n++) {
      notifier.push(9, 'receive-message', 1);
      notifier.push(9, 'receive-message', 2);
    }
    notifier.push(9, 'receive-connection', 1);
    await notifier.settle();
    const pushes = service.bodies.map(({ body }) => body.data);
    expect(pushes).toEqual([
      { type: 'receive-message', client_id: 1 },
      { type: 'receive-message', client_id: 2 },
      { type: 'receive-connection', client_id: 1 },
    ]);
  });

  test('a failing service is left alone for a back-off that doubles; what waited then goes out, in order', async () => {
    // three failures open the breaker; the probes after 200 and 400 ms fail, the one after 800 ms (the cap) passes
    const failing = 5;
    const service = await startService(0, (index) => (index < failing ? 503 : 200));
    const { notifier, warnings } = notifierAt(service.port, {
      breakerFailures: 3,
      breakerCooldownMs: 200,
      breakerCooldownMaxMs: 800,
      concurrentCalls: 1,
    });
    for (let n = 0; n < 3; n++) {
      for (let user = 1; user <= 4; user++) notifier.publishToUser(user, 'e', { n });
    }
    await notifier.settle();
    const gaps = service.bodies
      .slice(1, failing + 1)
      .map(({ at }, index) => at - service.bodies[index]!.at);
    // the failures in a row go at once; then each back-off, jittered down by a fifth at most
    expect(gaps.slice(0, 2).every((gap) => gap < 150)).toBe(true);
    gaps.slice(2).forEach((gap, index) => {
      const backoff = 200 * 2 ** index;
      expect(gap).toBeGreaterThanOrEqual(backoff * 0.8 - 5);
      expect(gap).toBeLessThan(backoff + 150);
    });
    const delivered = service.bodies
      .filter(({ status }) => status === 200)
      .flatMap(({ body }) =>
        (body.batch as { channel: string; data: string }[]).map(
          ({ channel, data }) => `${channel.slice(8)}:${JSON.parse(data).n}`,
        ),
      );
    // every event once, each recipient's in order
    expect([...delivered].sort()).toEqual(
      [1, 2, 3, 4].flatMap((user) => [0, 1, 2].map((n) => `${user}:${n}`)),
    );
    for (let user = 1; user <= 4; user++) {
      const own = delivered.filter((event) => event.startsWith(`${user}:`));
      expect(own).toEqual([0, 1, 2].map((n) => `${user}:${n}`));
    }
    expect(warnings.filter((w) => 'pausedMs' in w)).toEqual([
      expect.objectContaining({ pausedMs: 200 }),
    ]);
  });
});
