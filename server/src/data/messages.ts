import type { Queryable } from '../db/database.ts';
import { admitStatement, gcraParameters, retryAfterStatement } from '../limits.ts';
import type { MessageRow } from '../records.ts';
import type { RateLimit } from '../settings.ts';

export const PAGE_SIZE = 20;
// a newer-messages answer holds at most this many, the oldest of them: the app asks again
// from the newest it got while a full batch comes back
export const NEWER_BATCH_SIZE = 1000;

// the fields of a message row with its medium, as json_build_object arguments
export const MESSAGE_COLUMNS = `'id', m.id, 'author_id', m.author_id, 'body', m.body,
  'created_at', m.created_at, 'medium_id', md.id, 'aws_path', md.aws_path,
  'mime_type', md.mime_type, 'width', md.width, 'height', md.height`;

const SELECT_MESSAGES = `SELECT m.id, m.author_id, m.body, m.created_at, md.id AS medium_id,
  md.aws_path, md.mime_type, md.width, md.height
  FROM messages m LEFT JOIN media md ON md.id = m.medium_id`;

export type PageQuery = { startAt?: number; isNew?: boolean };

// newest first: the newest page, the page older than startAt, or the batch just newer than it
export async function listMessages(
  db: Queryable,
  connectionId: number,
  { startAt, isNew }: PageQuery,
): Promise<MessageRow[]> {
  if (startAt === undefined) {
    return db.query<MessageRow>(
      `${SELECT_MESSAGES} WHERE m.connection_id = $1 ORDER BY m.id DESC LIMIT ${PAGE_SIZE}`,
      [connectionId],
    );
  }
  if (isNew) {
    return db.query<MessageRow>(
      `SELECT * FROM (${SELECT_MESSAGES} WHERE m.connection_id = $1 AND m.id > $2
         ORDER BY m.id LIMIT ${NEWER_BATCH_SIZE}) newer ORDER BY id DESC`,
      [connectionId, startAt],
    );
  }
  return db.query<MessageRow>(
    `${SELECT_MESSAGES} WHERE m.connection_id = $1 AND m.id < $2 ORDER BY m.id DESC LIMIT ${PAGE_SIZE}`,
    [connectionId, startAt],
  );
}

export interface NewMedium {
  awsPath: string;
  mime: string;
  width: number;
  height: number;
}

export type InsertOutcome =
  | { status: 'inserted'; row: MessageRow }
  | { status: 'no-connection' }
  | { status: 'ended' }
  | { status: 'limited'; retryAfterSeconds: number };

// One statement: the sender's send admitted by its rate limit, the pair's connection locked, a
// message (and its medium) inserted only while the connection is open and the sender within
// the limit, and the connection's preview moved on. Two sends may commit out of order: the
// newest stays the preview.
const INSERT_IF_OPEN = `WITH admitted AS (${admitStatement(9)}), c AS (
    SELECT id, ended_at FROM connections
    WHERE low_user_id = $1 AND high_user_id = $2 FOR UPDATE
  ), md AS (
    INSERT INTO media (aws_path, mime_type, width, height)
    SELECT $5::text, $6::text, $7::float8, $8::float8 FROM c
    WHERE c.ended_at IS NULL AND $5::text IS NOT NULL AND EXISTS (SELECT 1 FROM admitted)
    RETURNING id, aws_path, mime_type, width, height
  ), m AS (
    INSERT INTO messages (connection_id, author_id, body, medium_id)
    SELECT c.id, $3::int, $4::text, (SELECT id FROM md) FROM c
    WHERE c.ended_at IS NULL AND EXISTS (SELECT 1 FROM admitted)
    RETURNING id, connection_id, author_id, body, created_at, medium_id
  ), moved AS (
    UPDATE connections SET last_activity_at = now(),
      last_message_id = CASE WHEN last_message_id > m.id THEN last_message_id ELSE m.id END
    FROM m WHERE connections.id = m.connection_id
  )
  SELECT c.ended_at IS NOT NULL AS ended, NOT EXISTS (SELECT 1 FROM admitted) AS limited,
    m.id, m.author_id, m.body, m.created_at,
    md.id AS medium_id, md.aws_path, md.mime_type, md.width, md.height
  FROM c LEFT JOIN m ON true LEFT JOIN md ON true`;

export async function insertMessageIfOpen(
  db: Queryable,
  message: {
    lowUserId: number;
    highUserId: number;
    authorId: number;
    body: string | null;
    medium?: NewMedium;
  },
  sendLimit: RateLimit,
): Promise<InsertOutcome> {
  const { medium } = message;
  const limit = gcraParameters(message.authorId, 'sends', sendLimit);
  const [row] = await db.query<MessageRow & { ended: boolean; limited: boolean }>(
    INSERT_IF_OPEN,
    [
      message.lowUserId,
      message.highUserId,
      message.authorId,
      message.body,
      medium?.awsPath ?? null,
      medium?.mime ?? null,
      medium?.width ?? null,
      medium?.height ?? null,
      ...limit,
    ],
    'insert-message-if-open',
  );
  if (!row) return { status: 'no-connection' };
  if (row.ended) return { status: 'ended' };
  if (row.limited) {
    const [wait] = await db.query<{ seconds: number }>(retryAfterStatement(1), limit);
    return { status: 'limited', retryAfterSeconds: wait?.seconds ?? 1 };
  }
  return { status: 'inserted', row };
}

// removes every message the user wrote, with its medium; each conversation's preview falls
// back to the latest message left
export async function deleteMessagesBy(db: Queryable, authorId: number): Promise<void> {
  await db.query(
    `UPDATE connections c SET last_message_id = (
       SELECT max(m.id) FROM messages m WHERE m.connection_id = c.id AND m.author_id <> $1)
     WHERE c.low_user_id = $1 OR c.high_user_id = $1`,
    [authorId],
  );
  const gone = await db.query<{ medium_id: number | null }>(
    'DELETE FROM messages WHERE author_id = $1 RETURNING medium_id',
    [authorId],
  );
  const media = gone.flatMap((row) => (row.medium_id === null ? [] : [row.medium_id]));
  if (media.length > 0) await db.query('DELETE FROM media WHERE id = ANY($1::int[])', [media]);
}
