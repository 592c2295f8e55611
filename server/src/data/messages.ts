import type { Queryable } from '../db/database.ts';
import type { MessageRow } from '../records.ts';

export const PAGE_SIZE = 20;

// the fields of a message row with its medium, as json_build_object arguments
export const MESSAGE_COLUMNS = `'id', m.id, 'author_id', m.author_id, 'body', m.body,
  'created_at', m.created_at, 'medium_id', md.id, 'aws_path', md.aws_path,
  'mime_type', md.mime_type, 'width', md.width, 'height', md.height`;

const SELECT_MESSAGES = `SELECT m.id, m.author_id, m.body, m.created_at, md.id AS medium_id,
  md.aws_path, md.mime_type, md.width, md.height
  FROM messages m LEFT JOIN media md ON md.id = m.medium_id`;

export type PageQuery = { startAt?: number; isNew?: boolean };

// newest first: the newest page, the page older than startAt, or everything newer than it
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
      `${SELECT_MESSAGES} WHERE m.connection_id = $1 AND m.id > $2 ORDER BY m.id DESC`,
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

export async function insertMessage(
  db: Queryable,
  message: { connectionId: number; authorId: number; body: string | null; medium?: NewMedium },
): Promise<MessageRow> {
  let mediumId: number | null = null;
  if (message.medium) {
    const { awsPath, mime, width, height } = message.medium;
    const [medium] = await db.query<{ id: number }>(
      'INSERT INTO media (aws_path, mime_type, width, height) VALUES ($1, $2, $3, $4) RETURNING id',
      [awsPath, mime, width, height],
    );
    mediumId = medium!.id;
  }
  const [row] = await db.query<{ id: number }>(
    'INSERT INTO messages (connection_id, author_id, body, medium_id) VALUES ($1, $2, $3, $4) RETURNING id',
    [message.connectionId, message.authorId, message.body, mediumId],
  );
  await db.query(
    // two sends may commit out of order: keep the newest as the preview
    `UPDATE connections SET last_activity_at = now(),
       last_message_id = CASE WHEN last_message_id > $2 THEN last_message_id ELSE $2 END
     WHERE id = $1`,
    [message.connectionId, row!.id],
  );
  const [created] = await db.query<MessageRow>(`${SELECT_MESSAGES} WHERE m.id = $1`, [row!.id]);
  return created!;
}
