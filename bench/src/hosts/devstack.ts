// The local cloud on free ports, in a process of its own.
import { type DevstackEndpoints, startDevstack } from '@crossaisle/devstack';
import { serveHost } from './ipc';

export type DevstackReady = DevstackEndpoints;

serveHost<DevstackReady>(async () => {
  const stack = await startDevstack({
    ports: { auth: 0, realtime: 0, objectStore: 0, cloud: 0 },
    quiet: true,
  });
  return { ready: stack.endpoints, methods: {}, stop: () => stack.stop() };
});
