// Run as a process of its own: starts a backend on a fresh embedded database, answers one
// request, closes it, then tries a start on the port still taken by another listener. It
// never calls process.exit: the process ends by itself only if nothing is left holding it.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer } from '../../src/index.ts';

const [authEmulatorHost, deadPort] = process.argv.slice(2);
const settings = {
  env: 'DEV' as const,
  authEmulatorHost,
  logLevel: 'silent',
  realtime: { host: '127.0.0.1', port: Number(deadPort), useTLS: false },
  push: { endpoint: `http://127.0.0.1:${deadPort}` },
};
const dataDir = mkdtempSync(join(tmpdir(), 'crossaisle-ends-'));
try {
  const server = await startServer({ port: 0, dataDir: join(dataDir, 'a'), settings });
  await fetch(`${server.url}/users`);
  await server.close();

  const taken = createServer();
  await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
  const port = (taken.address() as { port: number }).port;
  await startServer({ port, dataDir: join(dataDir, 'b'), settings }).then(
    () => console.log('started on a taken port'),
    () => console.log('refused'),
  );
  taken.close();
} finally {
  rmSync(dataDir, { recursive: true, force: true });
}
