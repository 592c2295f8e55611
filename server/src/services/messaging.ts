// Sending a direct message: checks, one statement (the requester's record included), then the
// realtime event (the text masked for the partner) and push. The author's answer is the text
// as written. A resend of a message already stored (the same client id) is answered with it and
// tells the partner nothing more.
import { MAX_MESSAGE_BODY_BYTES, messageBodySize } from '@crossaisle/contracts/messageLimit';
import { checkRequester, lookUpRequester } from '../access.ts';
import type { Identity } from '../auth.ts';
import { type NewMedium, sendAsRequester } from '../data/messages.ts';
import type { Database } from '../db/database.ts';
import { HttpError, MESSAGES } from '../errors.ts';
import { tooManyRequests } from '../limits.ts';
import type { Notifier } from '../notify.ts';
import { type MessageRecord, messageRecord } from '../records.ts';
import type { RateLimit } from '../settings.ts';
import { asSeenBy, type TextFilter } from '../textFilter.ts';

const FILE_NAME = /^[A-Za-z0-9][A-Za-z0-9_-]*(\.[A-Za-z0-9]+)*$/;

const MAX_ID = 2_147_483_647;
const CLIENT_ID_TAKEN = 'client_message_id belongs to a message of another conversation';
const FOREIGN_MEDIUM = "medium.awsPath must lie in the sender's folder for this recipient";

// A medium must lie in its sender's folder for this recipient, never elsewhere in the bucket:
// the folder's owner, whom the send statement compares with the requester; undefined for a
// path in no sender's folder.
export function mediumFolderOwner(awsPath: string, recipientId: number): number | undefined {
  const owner = /^([1-9][0-9]{0,9})\//.exec(awsPath)?.[1];
  if (owner === undefined || Number(owner) > MAX_ID) return undefined;
  const prefix = `${owner}/messages/direct/${recipientId}/`;
  if (!awsPath.startsWith(prefix) || !FILE_NAME.test(awsPath.slice(prefix.length))) {
    return undefined;
  }
  return Number(owner);
}

// what a send refuses before its statement runs, if anything; the medium with its folder's owner
function checkInput(
  recipientId: number,
  body: string | null,
  medium: NewMedium | undefined,
): HttpError | (NewMedium & { ownerId: number }) | undefined {
  if ((body === null || body === '') && !medium) {
    return new HttpError(400, 'A message needs a body or a medium');
  }
  if (body !== null && messageBodySize(body) > MAX_MESSAGE_BODY_BYTES) {
    return new HttpError(413, MESSAGES.messageTooLong);
  }
  // PostgreSQL text cannot hold NUL: refuse it rather than fail the insert
  if (body?.includes('\u0000')) {
    return new HttpError(400, 'A message may not contain NUL characters');
  }
  if (!medium) return undefined;
  const ownerId = mediumFolderOwner(medium.awsPath, recipientId);
  if (ownerId === undefined) return new HttpError(400, FOREIGN_MEDIUM);
  const { awsPath, mime, width, height } = medium;
  return { awsPath, mime, width, height, ownerId };
}

export type SendInput =
  | {
      recipientId: number;
      body: string | null;
      medium: NewMedium | undefined;
      clientMessageId?: string;
    }
  // the body the schema refused
  | { refused: Error };

// Who asks before what: a request refused for what it sends is answered as the requester check
// would have answered it first, so a refused requester learns nothing of its input's fate.
export async function sendMessage(
  {
    db,
    notifier,
    textFilter,
    sendLimit,
  }: { db: Database; notifier: Notifier; textFilter: TextFilter; sendLimit: RateLimit },
  identity: Identity,
  input: SendInput,
): Promise<MessageRecord> {
  const refuse = async (refusal: Error): Promise<never> => {
    await lookUpRequester(db, identity);
    throw refusal;
  };
  if ('refused' in input) return refuse(input.refused);
  const medium = checkInput(input.recipientId, input.body, input.medium);
  if (medium instanceof HttpError) return refuse(medium);
  const { recipientId, body, clientMessageId } = input;
  const attempt = await sendAsRequester(
    db,
    identity.uid,
    {
      recipientId,
      // stored as written: the author and a report's evidence keep the words
      body,
      medium,
      clientMessageId,
    },
    sendLimit,
  );
  const sender = await checkRequester(db, identity, attempt.requester);
  const outcome = await attempt.outcome(sender.id);
  if (outcome.status === 'foreign-medium') throw new HttpError(400, FOREIGN_MEDIUM);
  if (outcome.status === 'no-connection') throw new HttpError(404, MESSAGES.connectionNotFound);
  if (outcome.status === 'ended') throw new HttpError(403, MESSAGES.connectionBlocked);
  if (outcome.status === 'limited') throw tooManyRequests(outcome.retryAfterSeconds);
  if (outcome.status === 'client-id-taken') throw new HttpError(409, CLIENT_ID_TAKEN);
  const { row } = outcome;
  const message: MessageRecord = { ...messageRecord(row), previous_id: row.previous_id };
  if (outcome.status === 'repeated') return message;
  notifier.publishToUser(recipientId, 'receive-message', {
    client_id: row.author_id,
    message: asSeenBy(textFilter, recipientId, message),
  });
  notifier.push(recipientId, 'receive-message', row.author_id);
  return message;
}
