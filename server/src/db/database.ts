// One small interface over both engines: embedded PGlite (a folder on disk) and a
// PostgreSQL server through `pg`. Both speak the same SQL.
import { mkdirSync } from 'node:fs';
import { Worker } from 'node:worker_threads';
import pg from 'pg';
import type { DatabaseLimits } from '../settings.ts';

export interface Queryable {
  // `name`: a statement run on every request, parsed and planned once per PostgreSQL
  // connection. It must name its result columns (no `*`): a migration that adds a column
  // would otherwise change the result under the kept plan and fail it.
  query<T>(sql: string, params?: unknown[], name?: string): Promise<T[]>;
  // several statements without parameters (migration files)
  exec(sql: string): Promise<void>;
}

export interface Database extends Queryable {
  // runs `work` in one transaction: committed when it resolves, rolled back when it throws
  transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

// PGlite runs its queries on the thread that calls it: on a thread of its own, so that the
// backend's event loop stays free for requests and their realtime events
async function openPglite(dataDir: string): Promise<Database> {
  mkdirSync(dataDir, { recursive: true });
  const worker = new Worker(new URL('./pgliteWorker.mjs', import.meta.url), {
    workerData: { dataDir },
    // the worker is plain JavaScript: no loader of the backend's needed there
    execArgv: [],
  });
  const pending = new Map<number, { resolve(rows: unknown[]): void; reject(error: Error): void }>();
  let nextId = 1;
  let failure: Error | undefined;
  const fail = (error: Error) => {
    failure ??= error;
    for (const waiting of pending.values()) waiting.reject(error);
    pending.clear();
  };
  worker.on('message', ({ id, rows, error }: WorkerReply) => {
    const waiting = pending.get(id);
    if (!waiting) return;
    pending.delete(id);
    if (error) waiting.reject(Object.assign(new Error(error.message), error));
    else waiting.resolve(rows ?? []);
  });
  worker.on('error', fail);
  worker.on('exit', () => fail(new Error('the database thread has stopped')));
  const call = (op: 'query' | 'exec' | 'close', sql?: string, params?: unknown[]) =>
    new Promise<unknown[]>((resolve, reject) => {
      if (failure) return reject(failure);
      const id = nextId++;
      pending.set(id, { resolve, reject });
      worker.postMessage({ id, op, sql, params });
    });
  // the thread's first word: opened, or why not (then it must not linger)
  try {
    await new Promise<void>((resolve, reject) => {
      pending.set(0, { resolve: () => resolve(), reject });
    });
  } catch (error) {
    await worker.terminate();
    throw error;
  }

  // One connection: transactions run one after another, and a statement outside them waits
  // for the end of every transaction queued before it. The thread runs messages in the order
  // posted, so nothing else is posted between a BEGIN and its COMMIT. The gate is taken in
  // the same turn as the call, so two callers can never both find it open.
  let gate: Promise<void> = Promise.resolve();
  let transactions = 0;
  const direct: Queryable = {
    query: async <T>(sql: string, params?: unknown[]) => (await call('query', sql, params)) as T[],
    exec: async (sql: string) => {
      await call('exec', sql);
    },
  };
  const outside = async <T>(statement: () => Promise<T>): Promise<T> => {
    if (transactions > 0) await gate;
    return statement();
  };
  return {
    query: <T>(sql: string, params?: unknown[]) => outside(() => direct.query<T>(sql, params)),
    exec: (sql: string) => outside(() => direct.exec(sql)),
    async transaction(work) {
      const previous = gate;
      let release = () => {};
      gate = new Promise<void>((resolve) => {
        release = resolve;
      });
      transactions++;
      try {
        await previous;
        await direct.exec('BEGIN');
        try {
          const result = await work(direct);
          await direct.exec('COMMIT');
          return result;
        } catch (error) {
          await direct.exec('ROLLBACK').catch(() => {});
          throw error;
        }
      } finally {
        transactions--;
        release();
      }
    },
    async close() {
      await call('close').catch(() => {});
      await worker.terminate();
    },
  };
}

interface WorkerReply {
  id: number;
  rows?: unknown[];
  error?: { message: string } & Record<string, unknown>;
}

async function openPostgres(databaseUrl: string, limits: DatabaseLimits): Promise<Database> {
  // a request waits a bounded time for a connection, a lock and its statement; past that it
  // is answered 503 instead of holding on to what other requests need
  const pool = new pg.Pool({
    connectionString: databaseUrl,
    max: limits.poolSize,
    connectionTimeoutMillis: limits.connectTimeoutMs,
    statement_timeout: limits.statementTimeoutMs,
    lock_timeout: limits.lockTimeoutMs,
    idle_in_transaction_session_timeout: limits.statementTimeoutMs,
  });
  // an idle client's network error must not crash the process; the next query reports it
  pool.on('error', () => {});
  const wrap = (client: pg.Pool | pg.PoolClient): Queryable => ({
    async query<T>(sql: string, params?: unknown[], name?: string) {
      return (await client.query({ text: sql, values: params, name })).rows as T[];
    },
    async exec(sql: string) {
      await client.query(sql);
    },
  });
  return {
    ...wrap(pool),
    async transaction(work) {
      const client = await pool.connect();
      try {
        await client.query('BEGIN');
        const result = await work(wrap(client));
        await client.query('COMMIT');
        return result;
      } catch (error) {
        await client.query('ROLLBACK').catch(() => {});
        throw error;
      } finally {
        client.release();
      }
    },
    close: () => pool.end(),
  };
}

/**
 * Which database `openDatabase` opens, in one line for the start-up output: never the URL's
 * user or password.
 */
export function describeDatabase(options: { databaseUrl?: string; dataDir: string }): string {
  if (!options.databaseUrl)
    return `PGlite, embedded, in ${options.dataDir} (survives a crash of this process, not a power loss: it never fsyncs; production runs PostgreSQL)`;
  try {
    const url = new URL(options.databaseUrl);
    return `PostgreSQL at ${url.host}${url.pathname}`;
  } catch {
    return 'PostgreSQL (DATABASE_URL)';
  }
}

export function openDatabase(options: {
  databaseUrl?: string;
  dataDir: string;
  database: DatabaseLimits;
}): Promise<Database> {
  return options.databaseUrl
    ? openPostgres(options.databaseUrl, options.database)
    : openPglite(options.dataDir);
}
