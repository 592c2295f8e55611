// The cuttable path the outage tests stand on: each kind of cut fails a call the way it claims
// to, and the path works again once restored.
import { createServer } from 'node:http';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { type CutProxy, startCutProxy } from './support/cutProxy.ts';

/**
 * Paths that really arrived at the server, which tells a request that was lost from one whose
 * answer was lost.
 */
const received: string[] = [];
const server = createServer((request, response) => {
  received.push(request.url ?? '');
  response.end('ok');
});
let proxy: CutProxy;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, known only once listening, so the proxy has to start
  // after the server.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  proxy = await startCutProxy({
    host: '127.0.0.1',
    port: (server.address() as { port: number }).port,
  });
});
afterAll(async () => {
  await proxy.close();
  // close() waits for open connections to end, and fetch keeps them alive for reuse.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

const get = (path: string, ms = 2000) =>
  fetch(`http://${proxy.host}:${proxy.port}${path}`, { signal: AbortSignal.timeout(ms) }).then(
    (response) => response.text(),
  );
/**
 * Turns the outcome into a word and never rejects, so a pending call can be held without an
 * unhandled rejection.
 */
const failure = (promise: Promise<unknown>) =>
  promise.then(
    () => 'answered',
    (error: Error) => (error.name === 'TimeoutError' ? 'timeout' : 'network error'),
  );

describe('a path that can be cut', () => {
  test.each([
    ['refuse', 'network error'],
    ['hang', 'timeout'],
  ] as const)('%s: a call fails with a %s, and the path works once restored', async (kind, how) => {
    expect(await get('/before')).toBe('ok');
    proxy.cut(kind);
    expect(await failure(get('/during', 300))).toBe(how);
    proxy.restore();
    expect(await get('/after')).toBe('ok');
    expect(received).toContain('/after');
  });

  test('a request sent into a hang is lost: its connection is reset when the path is back', async () => {
    proxy.cut('hang');
    // The 5 second limit is far longer than the 200 ms pause, so a 'network error' here comes from
    // the reset and not from the timeout.
    const held = failure(get('/held', 5000));
    await new Promise((resolve) => setTimeout(resolve, 200));
    proxy.restore();
    expect(await held).toBe('network error');
    expect(await get('/after-hang')).toBe('ok');
    expect(received).not.toContain('/held');
  });
});
