import type { Queryable } from '../db/database.ts';
import { query, raw, sql } from '../db/sql.ts';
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

// `lock`: held until the transaction ends, so sends to it wait and a copy of it is exact
export async function findConnection(
  db: Queryable,
  a: number,
  b: number,
  { lock = false } = {},
): Promise<ConnectionRow | undefined> {
  const [low, high] = pair(a, b);
  const [row] = await query<ConnectionRow>(
    db,
    sql`SELECT id, low_user_id, high_user_id, ended_at FROM connections
     WHERE low_user_id = ${low} AND high_user_id = ${high}${raw(lock ? ' FOR UPDATE' : '')}`,
  );
  return row;
}

export async function insertConnection(db: Queryable, a: number, b: number): Promise<void> {
  const [low, high] = pair(a, b);
  await query(
    db,
    sql`INSERT INTO connections (low_user_id, high_user_id) VALUES (${low}, ${high})`,
  );
}

// false when it had ended already: both sides may leave at the same moment
export async function endConnection(db: Queryable, id: number, by: number): Promise<boolean> {
  const ended = await query(
    db,
    sql`UPDATE connections SET ended_at = now(), ended_by = ${by}
     WHERE id = ${id} AND ended_at IS NULL RETURNING id`,
  );
  return ended.length > 0;
}

export type PartnerRow = UserRow & { peek: MessageRow | null; last_read_message_id: number | null };

// the requester's own read mark of a connection row aliased `c`
const ownReadMark = (requester: number) =>
  sql`CASE WHEN c.low_user_id = ${requester} THEN c.low_read_message_id ELSE c.high_read_message_id END`;

// the requester's current partners, most recent activity first, each with the latest message
export async function listPartners(db: Queryable, userId: number): Promise<PartnerRow[]> {
  return query<PartnerRow>(
    db,
    sql`SELECT u.*,
       CASE WHEN m.id IS NULL THEN NULL ELSE json_build_object(${raw(MESSAGE_COLUMNS)}) END AS peek,
       ${ownReadMark(userId)} AS last_read_message_id
     FROM connections c
     JOIN users u ON u.id = CASE WHEN c.low_user_id = ${userId} THEN c.high_user_id ELSE c.low_user_id END
     LEFT JOIN messages m ON m.id = c.last_message_id
     LEFT JOIN media md ON md.id = m.medium_id
     WHERE (c.low_user_id = ${userId} OR c.high_user_id = ${userId}) AND c.ended_at IS NULL
     ORDER BY c.last_activity_at DESC, c.id DESC`,
  );
}

// ends every open conversation of the user, as a leave by them; answers the partners' ids
export async function endConnectionsOf(db: Queryable, userId: number): Promise<number[]> {
  const rows = await query<{ partner_id: number }>(
    db,
    sql`UPDATE connections SET ended_at = now(), ended_by = ${userId}
     WHERE (low_user_id = ${userId} OR high_user_id = ${userId}) AND ended_at IS NULL
     RETURNING CASE WHEN low_user_id = ${userId} THEN high_user_id ELSE low_user_id END AS partner_id`,
  );
  return rows.map((row) => row.partner_id);
}

export type ReadMarkOutcome =
  | { status: 'moved'; lastReadMessageId: number }
  | { status: 'no-connection' }
  | { status: 'foreign-message' };

// One statement moves the reader's mark to the message, never back: GREATEST keeps the later
// of the two, and only a message of this very conversation is taken.
export async function markRead(
  db: Queryable,
  readerId: number,
  partnerId: number,
  messageId: number,
): Promise<ReadMarkOutcome> {
  const [low, high] = pair(readerId, partnerId);
  const [row] = await query<{ last_read_message_id: number }>(
    db,
    sql`UPDATE connections c SET
       low_read_message_id = CASE WHEN c.low_user_id = ${readerId}
         THEN greatest(c.low_read_message_id, m.id) ELSE c.low_read_message_id END,
       high_read_message_id = CASE WHEN c.high_user_id = ${readerId}
         THEN greatest(c.high_read_message_id, m.id) ELSE c.high_read_message_id END
     FROM messages m
     WHERE c.low_user_id = ${low} AND c.high_user_id = ${high} AND m.id = ${messageId}
       AND m.connection_id = c.id
     RETURNING ${ownReadMark(readerId)} AS last_read_message_id`,
  );
  if (row) return { status: 'moved', lastReadMessageId: row.last_read_message_id };
  if (!(await findConnection(db, readerId, partnerId))) return { status: 'no-connection' };
  return { status: 'foreign-message' };
}
