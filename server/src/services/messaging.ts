// Sending a direct message: checks, one statement, then the realtime event and push.
import { pair } from '../data/connections.ts';
import { insertMessageIfOpen, type NewMedium } from '../data/messages.ts';
import type { Database } from '../db/database.ts';
import { HttpError, MESSAGES } from '../errors.ts';
import { tooManyRequests } from '../limits.ts';
import type { Notifier } from '../notify.ts';
import { type MessageRecord, messageRecord } from '../records.ts';
import type { RateLimit } from '../settings.ts';
import type { TextFilter } from '../textFilter.ts';

// the realtime service takes at most 10 KB of event data; the record around the text
// stays well under the 2 KB left over
const MAX_BODY_BYTES = 8 * 1024;
const FILE_NAME = /^[A-Za-z0-9][A-Za-z0-9_-]*(\.[A-Za-z0-9]+)*$/;

// a medium must lie in the sender's folder for this recipient, never elsewhere in the bucket
export function isOwnMediumPath(awsPath: string, senderId: number, recipientId: number): boolean {
  const prefix = `${senderId}/messages/direct/${recipientId}/`;
  return awsPath.startsWith(prefix) && FILE_NAME.test(awsPath.slice(prefix.length));
}

export async function sendMessage(
  {
    db,
    notifier,
    textFilter,
    sendLimit,
  }: { db: Database; notifier: Notifier; textFilter: TextFilter; sendLimit: RateLimit },
  senderId: number,
  recipientId: number,
  body: string | null,
  medium: NewMedium | undefined,
): Promise<MessageRecord> {
  if ((body === null || body === '') && !medium) {
    throw new HttpError(400, 'A message needs a body or a medium');
  }
  if (body !== null && Buffer.byteLength(JSON.stringify(body)) > MAX_BODY_BYTES) {
    throw new HttpError(413, 'Message is too long');
  }
  // PostgreSQL text cannot hold NUL: refuse it rather than fail the insert
  if (body?.includes('\u0000')) {
    throw new HttpError(400, 'A message may not contain NUL characters');
  }
  if (medium && !isOwnMediumPath(medium.awsPath, senderId, recipientId)) {
    throw new HttpError(400, "medium.awsPath must lie in the sender's folder for this recipient");
  }
  const [lowUserId, highUserId] = pair(senderId, recipientId);
  const outcome = await insertMessageIfOpen(
    db,
    {
      lowUserId,
      highUserId,
      authorId: senderId,
      // masked once, here: what is stored is what is answered and delivered
      body: body === null ? null : textFilter(body),
      medium: medium && {
        awsPath: medium.awsPath,
        mime: medium.mime,
        width: medium.width,
        height: medium.height,
      },
    },
    sendLimit,
  );
  if (outcome.status === 'no-connection') throw new HttpError(404, MESSAGES.connectionNotFound);
  if (outcome.status === 'ended') throw new HttpError(403, MESSAGES.connectionBlocked);
  if (outcome.status === 'limited') throw tooManyRequests(outcome.retryAfterSeconds);
  const message = messageRecord(outcome.row);
  notifier.publishToUser(recipientId, 'receive-message', { client_id: senderId, message });
  notifier.push(recipientId, 'receive-message', senderId);
  return message;
}
