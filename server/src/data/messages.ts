import type { RequesterRecord } from '../access.ts';
import type { Queryable } from '../db/database.ts';
import { query, raw, sql } from '../db/sql.ts';
import { admitStatement, retryAfter } from '../limits.ts';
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

const SELECT_MESSAGES = raw(`SELECT m.id, m.author_id, m.body, m.created_at, m.client_message_id,
  md.id AS medium_id, md.aws_path, md.mime_type, md.width, md.height
  FROM messages m LEFT JOIN media md ON md.id = m.medium_id`);
// the page sizes are the code's own constants, written into the text as such
const PAGE = raw(String(PAGE_SIZE));
const NEWER_BATCH = raw(String(NEWER_BATCH_SIZE));

export type PageQuery = { startAt?: number; isNew?: boolean };

// newest first: the newest page, the page older than startAt, or the batch just newer than it
export async function listMessages(
  db: Queryable,
  connectionId: number,
  { startAt, isNew }: PageQuery,
): Promise<MessageRow[]> {
  if (startAt === undefined) {
    return query<MessageRow>(
      db,
      sql`${SELECT_MESSAGES} WHERE m.connection_id = ${connectionId} ORDER BY m.id DESC LIMIT ${PAGE}`,
    );
  }
  if (isNew) {
    return query<MessageRow>(
      db,
      sql`SELECT * FROM (${SELECT_MESSAGES} WHERE m.connection_id = ${connectionId} AND m.id > ${startAt}
         ORDER BY m.id LIMIT ${NEWER_BATCH}) newer ORDER BY id DESC`,
    );
  }
  return query<MessageRow>(
    db,
    sql`${SELECT_MESSAGES} WHERE m.connection_id = ${connectionId} AND m.id < ${startAt}
      ORDER BY m.id DESC LIMIT ${PAGE}`,
  );
}

export interface NewMedium {
  awsPath: string;
  mime: string;
  width: number;
  height: number;
}

export type SendOutcome =
  | { status: 'inserted' | 'repeated'; row: SentRow }
  | { status: 'foreign-medium' }
  | { status: 'no-connection' }
  | { status: 'ended' }
  | { status: 'limited'; retryAfterSeconds: number }
  | { status: 'client-id-taken' };

export type SentRow = MessageRow & { previous_id: number | null; client_message_id: string | null };

type SendValues = {
  uid: string;
  recipientId: number;
  body: string | null;
  medium?: NewMedium & { ownerId: number };
  clientMessageId: string | null;
  sendLimit: RateLimit;
};

// One statement: the requester's record read by identity-provider id, and only for a user in
// good standing (who owns the medium's folder, if any) the pair's connection locked, the send
// admitted by its rate limit if the connection is open, a message (and its medium) inserted
// only while the connection is open and the sender within the limit, and the connection's
// preview moved on. Two sends may commit out of order: the newest stays the preview. The
// message before the new one is the preview read from the locked row: a send that waited for
// the lock reads the row the other send committed, which a subquery on messages, bound to the
// statement's snapshot, would miss.
// A resend (a client id the sender has used) stores and spends nothing: the stored message comes
// back, with the message before it in its conversation.
// The row comes back also when nothing was stored, with what the requester's record says.
const sendStatement = ({
  uid,
  recipientId,
  body,
  medium,
  clientMessageId,
  sendLimit,
}: SendValues) => {
  const clientId = sql`${clientMessageId}::uuid`;
  const owner = sql`${medium?.ownerId ?? null}::int`;
  const recipient = sql`${recipientId}::int`;
  const awsPath = sql`${medium?.awsPath ?? null}::text`;
  // only a send that can be stored spends a unit: not a resend, nor one with no open conversation
  const storable = raw(
    'SELECT author_id AS id FROM c WHERE c.ended_at IS NULL AND NOT EXISTS (SELECT 1 FROM repeat)',
  );
  return sql`WITH requester AS (
    SELECT id, is_banned FROM users WHERE firebase_uid = ${uid}
  ), sender AS (
    SELECT id FROM requester WHERE NOT is_banned AND (${owner} IS NULL OR id = ${owner})
  ), repeat AS (
    SELECT m.id, m.connection_id, m.author_id, m.body, m.created_at, m.medium_id,
      m.client_message_id, (SELECT max(p.id) FROM messages p
        WHERE p.connection_id = m.connection_id AND p.id < m.id) AS previous_id
    FROM messages m JOIN sender s ON m.author_id = s.id WHERE m.client_message_id = ${clientId}
  ), c AS (
    SELECT c.id, c.ended_at, c.last_message_id, s.id AS author_id FROM sender s JOIN connections c
      ON c.low_user_id = least(s.id, ${recipient}) AND c.high_user_id = greatest(s.id, ${recipient})
    FOR UPDATE OF c
  ), admitted AS (${admitStatement(storable, 'sends', sendLimit)}), md AS (
    INSERT INTO media (aws_path, mime_type, width, height)
    SELECT ${awsPath}, ${medium?.mime ?? null}::text, ${medium?.width ?? null}::float8,
      ${medium?.height ?? null}::float8 FROM c
    WHERE c.ended_at IS NULL AND ${awsPath} IS NOT NULL AND EXISTS (SELECT 1 FROM admitted)
    RETURNING id, aws_path, mime_type, width, height
  ), m AS (
    INSERT INTO messages (connection_id, author_id, body, medium_id, client_message_id)
    SELECT c.id, c.author_id, ${body}::text, (SELECT id FROM md), ${clientId} FROM c
    WHERE c.ended_at IS NULL AND EXISTS (SELECT 1 FROM admitted)
    RETURNING id, connection_id, author_id, body, created_at, medium_id, client_message_id
  ), moved AS (
    UPDATE connections SET last_activity_at = now(),
      last_message_id = CASE WHEN last_message_id > m.id THEN last_message_id ELSE m.id END
    FROM m WHERE connections.id = m.connection_id
  ), sent AS (
    SELECT m.id, m.connection_id, m.author_id, m.body, m.created_at, m.client_message_id,
      c.last_message_id AS previous_id FROM m CROSS JOIN c
    UNION ALL
    SELECT id, connection_id, author_id, body, created_at, client_message_id, previous_id
    FROM repeat
  ), sent_medium AS (
    SELECT id, aws_path, mime_type, width, height FROM md
    UNION ALL
    SELECT media.id, media.aws_path, media.mime_type, media.width, media.height
    FROM media JOIN repeat ON media.id = repeat.medium_id
  )
  SELECT r.id AS requester_id, r.is_banned AS requester_banned, c.id IS NULL AS no_connection,
    c.ended_at IS NOT NULL AS ended, NOT EXISTS (SELECT 1 FROM admitted) AS limited,
    EXISTS (SELECT 1 FROM repeat) AS repeated, s.connection_id = c.id AS same_connection,
    s.id, s.author_id, s.body, s.created_at, s.client_message_id, s.previous_id,
    sm.id AS medium_id, sm.aws_path, sm.mime_type, sm.width, sm.height
  FROM (VALUES (1)) one (x) LEFT JOIN requester r ON true LEFT JOIN c ON true
    LEFT JOIN sent s ON true LEFT JOIN sent_medium sm ON true`;
};

type SendRow = SentRow & {
  requester_id: number | null;
  requester_banned: boolean | null;
  no_connection: boolean;
  ended: boolean;
  limited: boolean;
  repeated: boolean;
  same_connection: boolean | null;
};

const CLIENT_ID_INDEX = 'messages_author_client_id_idx';

// What the send statement read of the requester, for the requester check, and what became of
// the send once that check has named the sender
export interface SendAttempt {
  requester: RequesterRecord;
  outcome(senderId: number): Promise<SendOutcome>;
}

export async function sendAsRequester(
  db: Queryable,
  uid: string,
  message: {
    recipientId: number;
    body: string | null;
    // with its folder's owner, which must be the requester
    medium?: NewMedium & { ownerId: number };
    clientMessageId?: string;
  },
  sendLimit: RateLimit,
): Promise<SendAttempt> {
  const { medium } = message;
  const statement = sendStatement({
    uid,
    ...message,
    clientMessageId: message.clientMessageId ?? null,
    sendLimit,
  });
  const run = () => query<SendRow>(db, statement, 'send-as-requester');
  let row: SendRow | undefined;
  try {
    [row] = await run();
  } catch (error) {
    // the same resend twice at once: the one that lost the race sees the winner's row now
    if ((error as { constraint?: string }).constraint !== CLIENT_ID_INDEX) throw error;
    [row] = await run();
  }
  return {
    requester:
      row?.requester_id == null
        ? undefined
        : { id: row.requester_id, is_banned: row.requester_banned === true },
    async outcome(senderId) {
      if (medium && medium.ownerId !== senderId) return { status: 'foreign-medium' };
      if (!row || row.no_connection) return { status: 'no-connection' };
      if (row.repeated) {
        return row.same_connection ? { status: 'repeated', row } : { status: 'client-id-taken' };
      }
      if (row.ended) return { status: 'ended' };
      if (row.limited) {
        return {
          status: 'limited',
          retryAfterSeconds: await retryAfter(db, senderId, 'sends', sendLimit),
        };
      }
      return { status: 'inserted', row };
    },
  };
}

// removes every message the user wrote, with its medium; each conversation's preview falls
// back to the latest message left
export async function deleteMessagesBy(db: Queryable, authorId: number): Promise<void> {
  await query(
    db,
    sql`UPDATE connections c SET last_message_id = (
       SELECT max(m.id) FROM messages m WHERE m.connection_id = c.id AND m.author_id <> ${authorId})
     WHERE c.low_user_id = ${authorId} OR c.high_user_id = ${authorId}`,
  );
  const gone = await query<{ medium_id: number | null }>(
    db,
    sql`DELETE FROM messages WHERE author_id = ${authorId} RETURNING medium_id`,
  );
  const media = gone.flatMap((row) => (row.medium_id === null ? [] : [row.medium_id]));
  if (media.length > 0) {
    await query(db, sql`DELETE FROM media WHERE id = ANY(${media}::int[])`);
  }
}
