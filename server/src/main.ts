// `npm run server`: the backend on its fixed port, settings from the environment.
import { startServer } from './index.ts';

const server = await startServer();
console.log(`Backend listening on ${server.url}`);
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    server.close().then(() => process.exit(0));
  });
}
