// The deletion outbox: jobs an account deletion leaves to do outside the database.
import type { Queryable } from '../db/database.ts';
import { query, raw, sql } from '../db/sql.ts';

export type DeletionJobKind = 'IDENTITY_ACCOUNT' | 'MEDIA_FOLDER';

export interface DeletionJob {
  id: number;
  kind: DeletionJobKind;
  // the identity provider's uid, or the media folder ("<user id>/")
  target: string;
  attempts: number;
  next_at: Date;
  last_error: string | null;
  created_at: Date;
}

const JOB_COLUMNS = raw('id::int AS id, kind, target, attempts, next_at, last_error, created_at');

// in the deletion's own transaction, so that the job exists exactly when the deletion does
export async function addDeletionJob(
  tx: Queryable,
  kind: DeletionJobKind,
  target: string,
): Promise<void> {
  await query(
    tx,
    sql`INSERT INTO deletion_outbox (kind, target) VALUES (${kind}, ${target})
     ON CONFLICT (kind, target) DO NOTHING`,
  );
}

// Takes up to `limit` due jobs for `leaseMs`: until then no process finds them due, and rows
// another process is taking at this moment are skipped rather than waited for.
export function claimDueJobs(db: Queryable, limit: number, leaseMs: number) {
  return query<DeletionJob>(
    db,
    sql`UPDATE deletion_outbox SET attempts = attempts + 1,
       next_at = now() + ${leaseMs} * interval '1 millisecond'
     WHERE id IN (SELECT id FROM deletion_outbox WHERE next_at <= now()
                  ORDER BY next_at, id LIMIT ${limit} FOR UPDATE SKIP LOCKED)
     RETURNING ${JOB_COLUMNS}`,
  );
}

export async function finishDeletionJob(db: Queryable, id: number): Promise<void> {
  await query(db, sql`DELETE FROM deletion_outbox WHERE id = ${id}`);
}

export async function postponeDeletionJob(
  db: Queryable,
  id: number,
  delayMs: number,
  error: string,
): Promise<void> {
  await query(
    db,
    sql`UPDATE deletion_outbox SET next_at = now() + ${delayMs} * interval '1 millisecond',
       last_error = ${error}
     WHERE id = ${id}`,
  );
}

// milliseconds until the next job is due (0 when one is due now); undefined when none waits
export async function msUntilNextDeletionJob(db: Queryable): Promise<number | undefined> {
  const [row] = await db.query<{ ms: number | null }>(
    `SELECT greatest(0, ceil(extract(epoch FROM min(next_at) - now()) * 1000))::float8 AS ms
     FROM deletion_outbox`,
  );
  return row?.ms ?? undefined;
}

export function listDeletionJobs(db: Queryable) {
  return query<DeletionJob>(
    db,
    sql`SELECT ${JOB_COLUMNS} FROM deletion_outbox ORDER BY next_at, id`,
  );
}

// a sign-in with an account whose removal at the provider is still to come
export async function isIdentityDeletionPending(db: Queryable, uid: string): Promise<boolean> {
  const rows = await query(
    db,
    sql`SELECT 1 FROM deletion_outbox WHERE kind = 'IDENTITY_ACCOUNT' AND target = ${uid}`,
  );
  return rows.length > 0;
}
