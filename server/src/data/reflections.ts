/*
 * Keeps people's warmth answers in the reflections table and reads them back singly, counted, or
 * as a list that sets an AFTER beside the same person's BASELINE. Repeats are turned away by the
 * table's unique indexes on insert, and the reads rely on that. No state is held between calls: a
 * function runs one statement on the Queryable it is given, so a caller may pass a transaction.
 */
import type { Queryable } from '../db/database.ts';
import { query, sql } from '../db/sql.ts';
import type { Party } from './users.ts';

/**
 * ReflectionStage follows this array, but the queries below spell the stages out as literals and
 * would not follow a rename.
 */
export const REFLECTION_STAGES = ['BASELINE', 'AFTER'] as const;
export type ReflectionStage = (typeof REFLECTION_STAGES)[number];

export interface ReflectionRow {
  id: number;
  stage: ReflectionStage;
  created_at: Date;
}

export interface NewReflection {
  userId: number;
  stage: ReflectionStage;
  warmth: number;
  connectionId: number | null;
  worthIt: boolean | null;
  usedStarter: boolean | null;
}

// undefined when the person has given this one already: a second baseline, or a second
// reflection on the same conversation (the unique indexes decide, so a double tap is one row)
export async function insertReflection(
  db: Queryable,
  reflection: NewReflection,
): Promise<ReflectionRow | undefined> {
  const { userId, stage, warmth, connectionId, worthIt, usedStarter } = reflection;
  // With no conflict target named, any unique index can stop the insert; RETURNING then yields no
  // row and `row` is undefined.
  const [row] = await query<ReflectionRow>(
    db,
    sql`INSERT INTO reflections (user_id, stage, warmth, connection_id, worth_it, used_starter)
     VALUES (${userId}, ${stage}, ${warmth}, ${connectionId}, ${worthIt}, ${usedStarter})
     ON CONFLICT DO NOTHING RETURNING id, stage, created_at`,
  );
  return row;
}

export async function findBaseline(
  db: Queryable,
  userId: number,
): Promise<ReflectionRow | undefined> {
  const [row] = await query<ReflectionRow>(
    db,
    sql`SELECT id, stage, created_at FROM reflections WHERE user_id = ${userId} AND stage = 'BASELINE'`,
  );
  return row;
}

export async function deleteReflectionsBy(db: Queryable, userId: number): Promise<void> {
  await query(db, sql`DELETE FROM reflections WHERE user_id = ${userId}`);
}

// one AFTER reflection with its author's party and baseline (null without one)
export interface AfterRow {
  connection_id: number;
  party: Party | null;
  before: number | null;
  after: number;
  worth_it: boolean | null;
  used_starter: boolean | null;
}

/**
 * The left join keeps an AFTER whose author gave no baseline. A baseline of 40 with AFTERs of 55
 * and 60 gives two rows, both with `before` 40; a second baseline would double them.
 */
export async function listAfters(db: Queryable): Promise<AfterRow[]> {
  return db.query<AfterRow>(
    `SELECT a.connection_id, u.political_party AS party, b.warmth AS before, a.warmth AS after,
       a.worth_it, a.used_starter
     FROM reflections a
     JOIN users u ON u.id = a.user_id
     LEFT JOIN reflections b ON b.user_id = a.user_id AND b.stage = 'BASELINE'
     WHERE a.stage = 'AFTER'
     ORDER BY a.id`,
  );
}

export async function countBaselines(db: Queryable): Promise<number> {
  const [row] = await db.query<{ count: number }>(
    `SELECT count(*)::int AS count FROM reflections WHERE stage = 'BASELINE'`,
  );
  return row?.count ?? 0;
}
