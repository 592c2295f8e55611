// The embedded database on a thread of its own: its queries run here, so that they never hold
// up the backend's event loop (requests, realtime events, pushes). Messages are handled one at
// a time in the order they come; the other side keeps transactions whole.
import { parentPort, workerData } from 'node:worker_threads';
import { PGlite } from '@electric-sql/pglite';

let db;
try {
  db = await PGlite.create(workerData.dataDir);
  parentPort.postMessage({ id: 0 });
} catch (error) {
  parentPort.postMessage({ id: 0, error: { message: error.message } });
  parentPort.close();
}

// what the backend reads of a database error: its text and PostgreSQL's fields
const errorFields = (error) => {
  const fields = { message: error?.message ?? String(error) };
  for (const [key, value] of Object.entries(error ?? {})) {
    if (typeof value === 'string' || typeof value === 'number') fields[key] = value;
  }
  return fields;
};

let turn = Promise.resolve();
parentPort.on('message', ({ id, op, sql, params }) => {
  turn = turn.then(async () => {
    try {
      if (op === 'close') {
        await db.close();
        parentPort.postMessage({ id });
        parentPort.close();
        return;
      }
      if (op === 'exec') {
        await db.exec(sql);
        parentPort.postMessage({ id, rows: [] });
      } else {
        parentPort.postMessage({ id, rows: (await db.query(sql, params)).rows });
      }
    } catch (error) {
      parentPort.postMessage({ id, error: errorFields(error) });
    }
  });
});
