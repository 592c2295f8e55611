// The local cloud on free ports, in a process of its own.
import { type DevstackEndpoints, startDevstack } from '@crossaisle/devstack';
import { serveHost } from './ipc';

export type DevstackReady = DevstackEndpoints;

serveHost<DevstackReady>(async () => {
  const stack = await startDevstack({
    ports: { auth: 0, realtime: 0, objectStore: 0, cloud: 0 },
    quiet: true,
    // every listener of the figures connects from loopback, 100 at once at 100 pairs, which is
    // the default's whole allowance: the figures may take the server's whole 1,000
    maxSocketsPerAddress: 1000,
  });
  return { ready: stack.endpoints, methods: {}, stop: () => stack.stop() };
});
