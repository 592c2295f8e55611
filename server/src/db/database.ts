// One small interface over both engines: embedded PGlite (a folder on disk) and a
// PostgreSQL server through `pg`. Both speak the same SQL.
import { mkdirSync } from 'node:fs';
import { PGlite } from '@electric-sql/pglite';
import pg from 'pg';
import type { DatabaseLimits } from '../settings.ts';

export interface Queryable {
  query<T>(sql: string, params?: unknown[]): Promise<T[]>;
  // several statements without parameters (migration files)
  exec(sql: string): Promise<void>;
}

export interface Database extends Queryable {
  // runs `work` in one transaction: committed when it resolves, rolled back when it throws
  transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

async function openPglite(dataDir: string): Promise<Database> {
  mkdirSync(dataDir, { recursive: true });
  const db = await PGlite.create(dataDir);
  return {
    async query<T>(sql: string, params?: unknown[]) {
      return (await db.query<T>(sql, params)).rows;
    },
    async exec(sql: string) {
      await db.exec(sql);
    },
    transaction(work) {
      return db.transaction((tx) =>
        work({
          query: async <T>(sql: string, params?: unknown[]) =>
            (await tx.query<T>(sql, params)).rows,
          exec: async (sql: string) => {
            await tx.exec(sql);
          },
        }),
      );
    },
    close: () => db.close(),
  };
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
    async query<T>(sql: string, params?: unknown[]) {
      return (await client.query(sql, params)).rows as T[];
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

export function openDatabase(options: {
  databaseUrl?: string;
  dataDir: string;
  database: DatabaseLimits;
}): Promise<Database> {
  return options.databaseUrl
    ? openPostgres(options.databaseUrl, options.database)
    : openPglite(options.dataDir);
}
