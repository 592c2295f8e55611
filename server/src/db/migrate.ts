// Applies the SQL files of server/migrations in name order, each once, under an advisory
// lock so that several processes starting together do not race.
import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Database, Queryable } from './database.ts';
import { query, sql } from './sql.ts';

const migrationsDir = fileURLToPath(new URL('../../migrations', import.meta.url));
const MIGRATION_LOCK = 7_340_001;

const migrationFiles = () =>
  readdirSync(migrationsDir)
    .filter((name) => name.endsWith('.sql'))
    .sort();

// the migrations of this build that the database has not got (another process may be behind)
export async function pendingMigrations(db: Queryable): Promise<string[]> {
  const done = new Set(
    (await db.query<{ name: string }>('SELECT name FROM schema_migrations')).map((row) => row.name),
  );
  return migrationFiles().filter((name) => !done.has(name));
}

export async function migrate(db: Database): Promise<void> {
  const files = migrationFiles();
  await db.transaction(async (tx) => {
    await query(tx, sql`SELECT pg_advisory_xact_lock(${MIGRATION_LOCK})`);
    await tx.query(
      'CREATE TABLE IF NOT EXISTS schema_migrations (name text PRIMARY KEY, applied_at timestamptz NOT NULL DEFAULT now())',
    );
    const done = new Set(
      (await tx.query<{ name: string }>('SELECT name FROM schema_migrations')).map(
        (row) => row.name,
      ),
    );
    for (const name of files) {
      if (done.has(name)) continue;
      await tx.exec(readFileSync(`${migrationsDir}/${name}`, 'utf8'));
      await query(tx, sql`INSERT INTO schema_migrations (name) VALUES (${name})`);
    }
  });
}
