// The local cloud and the backends of the integration tests, all on free ports. Starts one
// backend as `npm start` runs it and one that answers tokens older than a few seconds as
// expired; more on request (POST /backends on the control address), so a test whose users
// meet in the shared queue can have a backend of its own. Prints the addresses as one JSON
// line; stops everything on SIGTERM or when its parent goes away.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startDevstack } from '@crossaisle/devstack';
import { type RunningServer, startServer } from '@crossaisle/server';

// long enough for a sign-in and its first calls on a loaded machine; tokens carry whole seconds
const SHORT_TOKEN_AGE_SECONDS = 8;
// every backend numbers its users from its own million: they share one realtime server, where
// the channel of user 7 of one backend would otherwise be the channel of user 7 of another
const IDS_PER_BACKEND = 1_000_000;

const devstack = await startDevstack({
  ports: { auth: 0, realtime: 0, objectStore: 0, cloud: 0 },
  quiet: true,
});
const dataDir = mkdtempSync(join(tmpdir(), 'crossaisle-integration-'));
const servers: RunningServer[] = [];

let backendsStarted = 0;

export interface BackendOptions {
  maxTokenAgeSeconds?: number;
  // the realtime server through a path a test can cut
  realtime?: { host: string; port: number };
  sendsPerTenSeconds?: number;
  // realtime events the backend holds per recipient while the realtime server is away
  notifyQueuePerRecipient?: number;
}

async function startBackend({
  maxTokenAgeSeconds,
  realtime = devstack.endpoints.realtime,
  // a test writes a conversation's history in a second or two, faster than a person
  sendsPerTenSeconds = 100,
  notifyQueuePerRecipient,
}: BackendOptions = {}): Promise<string> {
  // taken before the first await: backends asked for at once each get a folder and ids of their own
  const index = backendsStarted++;
  const server = await startServer({
    port: 0,
    dataDir: join(dataDir, `backend-${index}`),
    settings: {
      env: 'DEV',
      authEmulatorHost: devstack.endpoints.authEmulatorHost,
      maxTokenAgeSeconds,
      realtime: { host: realtime.host, port: realtime.port },
      push: { endpoint: devstack.endpoints.push },
      logLevel: 'silent',
      limits: { sends: { count: sendsPerTenSeconds, seconds: 10 } },
      notify: { queuePerRecipient: notifyQueuePerRecipient },
    },
  });
  servers.push(server);
  await server.database.exec(
    `ALTER TABLE users ALTER COLUMN id RESTART WITH ${index * IDS_PER_BACKEND + 1}`,
  );
  return server.url;
}

const control = createServer((request, response) => {
  let body = '';
  request.on('data', (chunk) => {
    body += chunk;
  });
  request.on('end', async () => {
    try {
      if (request.method !== 'POST' || request.url !== '/backends') throw new Error('Not found');
      const url = await startBackend(JSON.parse(body || '{}') as BackendOptions);
      response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ url }));
    } catch (error) {
      response.writeHead(400).end(String(error));
    }
  });
});
await new Promise<void>((resolve) => control.listen(0, '127.0.0.1', resolve));

const apiBaseUrl = await startBackend();
const shortTokenApiBaseUrl = await startBackend({ maxTokenAgeSeconds: SHORT_TOKEN_AGE_SECONDS });

let stopping = false;
async function stop() {
  if (stopping) return;
  stopping = true;
  control.close();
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
    apiBaseUrl,
    shortTokenApiBaseUrl,
    shortTokenAgeSeconds: SHORT_TOKEN_AGE_SECONDS,
    control: `http://127.0.0.1:${(control.address() as AddressInfo).port}`,
  }),
);
