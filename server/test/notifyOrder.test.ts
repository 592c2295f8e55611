import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { FastifyBaseLogger } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { createNotifier, type Notifier } from '../src/notify.ts';
import type { Settings } from '../src/settings.ts';

// a realtime server that answers an event by its data: `delay` ms late, or with `status`
async function startRealtime() {
  const delivered: { channel: string; n: number }[] = [];
  const server = createServer(async (request: IncomingMessage, response: ServerResponse) => {
    let raw = '';
    for await (const chunk of request) raw += chunk;
    const { channels, data } = JSON.parse(raw) as { channels: string[]; data: string };
    const { n, delay = 0, status = 200 } = JSON.parse(data);
    await new Promise((resolve) => setTimeout(resolve, delay));
    if (status === 200) delivered.push({ channel: channels[0]!, n });
    response.writeHead(status, { 'content-type': 'application/json' }).end('{}');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  return {
    port: typeof address === 'object' && address ? address.port : 0,
    delivered,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

describe('realtime events after the request', () => {
  let realtime: Awaited<ReturnType<typeof startRealtime>>;
  let notifier: Notifier;
  const warnings: unknown[] = [];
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
    } as Settings;
    const log = {
      warn: (fields: unknown) => {
        warnings.push(fields);
      },
    } as unknown as FastifyBaseLogger;
    notifier = createNotifier(settings, log);
  });
  beforeEach(() => {
    realtime.delivered.length = 0;
    warnings.length = 0;
  });
  afterAll(() => realtime.close());

  test('reach one recipient in the order sent; a slow one holds up no other recipient', async () => {
    notifier.publishToUser(7, 'receive-message', { n: 1, delay: 150 });
    notifier.publishToUser(7, 'receive-message', { n: 2 });
    notifier.publishToUser(8, 'receive-message', { n: 3 });
    await notifier.settle();
    expect(realtime.delivered).toEqual([
      { channel: 'private-8', n: 3 },
      { channel: 'private-7', n: 1 },
      { channel: 'private-7', n: 2 },
    ]);
  });

  test('a failed publish is logged and the next one still goes out', async () => {
    notifier.publishToUser(7, 'receive-message', { n: 1, status: 500 });
    notifier.publishToUser(7, 'receive-message', { n: 2 });
    await notifier.settle();
    expect(realtime.delivered).toEqual([{ channel: 'private-7', n: 2 }]);
    expect(warnings).toEqual([{ event: 'receive-message', userId: 7, status: 500 }]);
  });
});
