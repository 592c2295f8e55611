// `npm run devstack`: every stand-in on the fixed ports until Ctrl-C.
import { localConfig, PortInUseError, startDevstack } from './index.ts';

const started = Date.now();
console.log('Starting the local cloud (development and tests only)…');
let stack: Awaited<ReturnType<typeof startDevstack>>;
try {
  stack = await startDevstack();
} catch (error) {
  console.error(error instanceof PortInUseError ? error.message : error);
  process.exit(1);
}

const { endpoints } = stack;
const rows: [string, string][] = [
  ['identity provider (Firebase Auth emulator)', endpoints.authEmulatorHost],
  [
    'realtime (Pusher protocol 7)',
    `ws://${endpoints.realtime.host}:${endpoints.realtime.port}/app/${localConfig.realtime.key}`,
  ],
  [
    'object store (S3, path-style)',
    `${endpoints.objectStore}  buckets ${localConfig.objectStore.buckets.join(', ')}`,
  ],
  ['identity pool (Cognito Identity)', endpoints.identityPool],
  ['analytics collector (Amplitude)', endpoints.analyticsServerUrl],
  ['push outbox', `${endpoints.push}/notifications`],
  ['dev page: SMS codes, pushes, events', endpoints.devPage],
];
const width = Math.max(...rows.map(([name]) => name.length));
console.log(
  `\nReady in ${((Date.now() - started) / 1000).toFixed(1)} s. Data in ${stack.dataDir}\n`,
);
for (const [name, address] of rows) console.log(`  ${name.padEnd(width)}  ${address}`);
console.log('\nSMS codes appear below and on the dev page. Ctrl-C stops everything.\n');

let stopping = false;
const stop = async (signal: string) => {
  if (stopping) return;
  stopping = true;
  console.log(`\n${signal}: stopping the local cloud…`);
  await stack.stop();
  process.exit(0);
};
stack.crashed.then(async (reason) => {
  if (stopping) return;
  stopping = true;
  console.error(`\nStopping the local cloud: ${reason}`);
  await stack.stop();
  process.exit(1);
});
process.on('SIGINT', () => void stop('SIGINT'));
process.on('SIGTERM', () => void stop('SIGTERM'));
