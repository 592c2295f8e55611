// A backend as its own process, started from the environment as `npm run server` starts it,
// that also ends when the test runner that spawned it goes away (its standard input closes).
// A line "settle N" on standard input answers "settled N" once every realtime event and push
// of the requests answered so far has gone out.
import { createInterface } from 'node:readline';
import { startServer } from '../../../src/index.ts';

const server = await startServer();
console.log(`Backend listening on ${server.url}`);
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    server.close().then(() => process.exit(0));
  });
}
const commands = createInterface({ input: process.stdin });
commands.on('line', async (line) => {
  const settle = /^settle (\d+)$/.exec(line);
  if (!settle) return;
  await server.settle();
  console.log(`settled ${settle[1]}`);
});
commands.on('close', () => process.exit(0));
