import type { Queryable } from '../db/database.ts';
import type { MessageRow, UserRow } from '../records.ts';
import { MESSAGE_COLUMNS } from './messages.ts';

export interface ConnectionRow {
  id: number;
  low_user_id: number;
  high_user_id: number;
  ended_at: Date | null;
}

// a connection's two users, lower id first
export const pair = (a: number, b: number): [number, number] => (a < b ? [a, b] : [b, a]);

export async function findConnection(
  db: Queryable,
  a: number,
  b: number,
): Promise<ConnectionRow | undefined> {
  const [row] = await db.query<ConnectionRow>(
    `SELECT id, low_user_id, high_user_id, ended_at FROM connections
     WHERE low_user_id = $1 AND high_user_id = $2`,
    pair(a, b),
  );
  return row;
}

export async function insertConnection(db: Queryable, a: number, b: number): Promise<void> {
  await db.query('INSERT INTO connections (low_user_id, high_user_id) VALUES ($1, $2)', pair(a, b));
}

// false when it had ended already: both sides may leave at the same moment
export async function endConnection(db: Queryable, id: number, by: number): Promise<boolean> {
  const ended = await db.query(
    'UPDATE connections SET ended_at = now(), ended_by = $2 WHERE id = $1 AND ended_at IS NULL RETURNING id',
    [id, by],
  );
  return ended.length > 0;
}

export type PartnerRow = UserRow & { peek: MessageRow | null };

// the requester's current partners, most recent activity first, each with the latest message
export async function listPartners(db: Queryable, userId: number): Promise<PartnerRow[]> {
  return db.query<PartnerRow>(
    `SELECT u.*,
       CASE WHEN m.id IS NULL THEN NULL ELSE json_build_object(${MESSAGE_COLUMNS}) END AS peek
     FROM connections c
     JOIN users u ON u.id = CASE WHEN c.low_user_id = $1 THEN c.high_user_id ELSE c.low_user_id END
     LEFT JOIN messages m ON m.id = c.last_message_id
     LEFT JOIN media md ON md.id = m.medium_id
     WHERE (c.low_user_id = $1 OR c.high_user_id = $1) AND c.ended_at IS NULL
     ORDER BY c.last_activity_at DESC, c.id DESC`,
    [userId],
  );
}
