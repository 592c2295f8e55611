// `npm run server`: the backend on its fixed port, settings from the environment.
// BACKEND_PROCESSES=N runs N processes sharing the port (node's cluster), as production runs
// several on one PostgreSQL; the embedded database belongs to one process, so N > 1 needs
// DATABASE_URL.
import cluster from 'node:cluster';
import { startServer } from './index.ts';

const raw = process.env.BACKEND_PROCESSES ?? '1';
if (!/^[1-9]\d*$/.test(raw)) throw new Error('BACKEND_PROCESSES must be a whole number from 1');
const processes = Number(raw);

if (cluster.isPrimary && processes > 1) {
  if (!process.env.DATABASE_URL) {
    throw new Error('BACKEND_PROCESSES above 1 needs DATABASE_URL: PGlite serves one process');
  }
  let stopping = false;
  for (let i = 0; i < processes; i++) cluster.fork();
  // a process that dies is replaced; the others serve meanwhile
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
      return;
    }
    console.error(
      `Backend process ${worker.process.pid} ended (${signal ?? code}); starting another`,
    );
    cluster.fork();
  });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      stopping = true;
      for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM');
    });
  }
} else {
  const server = await startServer();
  if (cluster.isPrimary)
    console.log(`Backend listening on ${server.url}, on ${server.databaseLabel}`);
  else console.log(`Backend process ${process.pid} listening on ${server.url}`);
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      server.close().then(() => process.exit(0));
    });
  }
}
