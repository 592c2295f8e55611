// The local cloud and two backends on free ports, for the integration tests: one backend as
// `npm start` runs it, one that answers tokens older than a few seconds as expired. Prints
// the addresses as one JSON line, stops everything on SIGTERM or when its parent goes away.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startDevstack } from '@crossaisle/devstack';
import { startServer } from '@crossaisle/server';

const SHORT_TOKEN_AGE_SECONDS = 3;

const devstack = await startDevstack({
  ports: { auth: 0, realtime: 0, objectStore: 0, cloud: 0 },
  quiet: true,
});
const dataDir = mkdtempSync(join(tmpdir(), 'crossaisle-integration-'));
const backend = (name: string, maxTokenAgeSeconds?: number) =>
  startServer({
    port: 0,
    dataDir: join(dataDir, name),
    settings: {
      env: 'DEV',
      authEmulatorHost: devstack.endpoints.authEmulatorHost,
      maxTokenAgeSeconds,
      realtime: { host: devstack.endpoints.realtime.host, port: devstack.endpoints.realtime.port },
      push: { endpoint: devstack.endpoints.push },
      logLevel: 'silent',
    },
  });
const servers = await Promise.all([backend('main'), backend('short', SHORT_TOKEN_AGE_SECONDS)]);

let stopping = false;
async function stop() {
  if (stopping) return;
  stopping = true;
  await Promise.allSettled(servers.map((server) => server.close()));
  await devstack.stop();
  rmSync(dataDir, { recursive: true, force: true });
  process.exit(0);
}
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
// the test runner's end closes this pipe, even when it dies without a teardown
process.stdin.on('end', stop);
process.stdin.resume();

console.log(
  JSON.stringify({
    ...devstack.endpoints,
    apiBaseUrl: servers[0].url,
    shortTokenApiBaseUrl: servers[1].url,
    shortTokenAgeSeconds: SHORT_TOKEN_AGE_SECONDS,
  }),
);
