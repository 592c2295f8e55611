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

// `lock`: held until the transaction ends, so sends to it wait and a copy of it is exact
export async function findConnection(
  db: Queryable,
  a: number,
  b: number,
  { lock = false } = {},
): Promise<ConnectionRow | undefined> {
  const [row] = await db.query<ConnectionRow>(
    `SELECT id, low_user_id, high_user_id, ended_at FROM connections
     WHERE low_user_id = $1 AND high_user_id = $2${lock ? ' FOR UPDATE' : ''}`,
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

export type PartnerRow = UserRow & { peek: MessageRow | null; last_read_message_id: number | null };

// the requester's own read mark of a connection row aliased `c`
const OWN_READ_MARK = (requester: string) =>
  `CASE WHEN c.low_user_id = ${requester} THEN c.low_read_message_id ELSE c.high_read_message_id END`;

// the requester's current partners, most recent activity first, each with the latest message
export async function listPartners(db: Queryable, userId: number): Promise<PartnerRow[]> {
  return db.query<PartnerRow>(
    `SELECT u.*,
       CASE WHEN m.id IS NULL THEN NULL ELSE json_build_object(${MESSAGE_COLUMNS}) END AS peek,
       ${OWN_READ_MARK('$1')} AS last_read_message_id
     FROM connections c
     JOIN users u ON u.id = CASE WHEN c.low_user_id = $1 THEN c.high_user_id ELSE c.low_user_id END
     LEFT JOIN messages m ON m.id = c.last_message_id
     LEFT JOIN media md ON md.id = m.medium_id
     WHERE (c.low_user_id = $1 OR c.high_user_id = $1) AND c.ended_at IS NULL
     ORDER BY c.last_activity_at DESC, c.id DESC`,
    [userId],
  );
}

// ends every open conversation of the user, as a leave by them; answers the partners' ids
export async function endConnectionsOf(db: Queryable, userId: number): Promise<number[]> {
  const rows = await db.query<{ partner_id: number }>(
    `UPDATE connections SET ended_at = now(), ended_by = $1
     WHERE (low_user_id = $1 OR high_user_id = $1) AND ended_at IS NULL
     RETURNING CASE WHEN low_user_id = $1 THEN high_user_id ELSE low_user_id END AS partner_id`,
    [userId],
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
  const [row] = await db.query<{ last_read_message_id: number }>(
    `UPDATE connections c SET
       low_read_message_id = CASE WHEN c.low_user_id = $3
         THEN greatest(c.low_read_message_id, m.id) ELSE c.low_read_message_id END,
       high_read_message_id = CASE WHEN c.high_user_id = $3
         THEN greatest(c.high_read_message_id, m.id) ELSE c.high_read_message_id END
     FROM messages m
     WHERE c.low_user_id = $1 AND c.high_user_id = $2 AND m.id = $4 AND m.connection_id = c.id
     RETURNING ${OWN_READ_MARK('$3')} AS last_read_message_id`,
    [low, high, readerId, messageId],
  );
  if (row) return { status: 'moved', lastReadMessageId: row.last_read_message_id };
  if (!(await findConnection(db, readerId, partnerId))) return { status: 'no-connection' };
  return { status: 'foreign-message' };
}
