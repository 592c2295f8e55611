// Loading and sending the messages of one conversation.
import { get, post, type Query } from '../api/http';
import { amplitude } from '../app/analytics';
import type { AsyncAction } from '../app/store';
import { createError } from '../models/error';
import type { FileDescription, MessageRecord } from '../models/records';
import { receiveMessage, receiveMessages } from './actionTypes';
import { idSegment, resumeOrFail } from './backendSteps';
import { uploadFile } from './mediumActions';

const UPLOAD_FAILED = 'Upload file to S3 failed';

/**
 * `query`: none for the first page; `{ start_at: oldestId }` for the next older page;
 * `{ start_at: newestId, is_new: true }` with `isNew` for what came after the newest held.
 */
export function getMessages(
  authToken: string,
  firebaseUserObj: unknown,
  isNew: boolean,
  userId: number,
  query?: Query | null,
): AsyncAction<Promise<void>> {
  return async (dispatch) => {
    try {
      const path = `/messages/direct/${idSegment(userId)}`;
      const messages = await get<MessageRecord[]>(authToken, path, query ?? undefined);
      dispatch(receiveMessages({ messages, userId, isNew }));
    } catch (error) {
      return resumeOrFail(
        dispatch,
        error,
        { firebaseUserObj, action: getMessages, args: [isNew, userId, query] },
        { description: 'GET messages failed', event: 'Messages - Get Messages' },
      );
    }
  };
}

/** `body` null for a medium alone; at least one of the two is given. */
export function createMessage(
  authToken: string,
  firebaseUserObj: unknown,
  clientId: number,
  userId: number,
  body: string | null,
  medium?: FileDescription | null,
): AsyncAction<Promise<void>> {
  return async (dispatch) => {
    const media = Boolean(medium);
    try {
      const sent: Record<string, unknown> = { body };
      if (medium) {
        const prefix = `messages/direct/${idSegment(userId)}/`;
        sent.medium = mediumFields(
          await dispatch(uploadFile(authToken, firebaseUserObj, clientId, prefix, medium)),
        );
      }
      sent.user_id = userId;
      const message = await post<MessageRecord>(authToken, '/messages/direct/', sent);
      amplitude.logEvent('Messages - Create Message', { is_successful: true, body, media });
      dispatch(receiveMessage({ message, userId }));
    } catch (error) {
      // a resume runs the whole send again, the upload included, under a new key
      return resumeOrFail(
        dispatch,
        error,
        { firebaseUserObj, action: createMessage, args: [clientId, userId, body, medium] },
        {
          description: 'POST message failed',
          event: 'Messages - Create Message',
          properties: { body, media },
        },
      );
    }
  };
}

/**
 * What the backend keeps of an uploaded file. The local path and anything else the picker
 * added stay on the device. An upload whose resume failed quietly gave no key: sending the
 * message without its medium would lose it, so the send fails instead.
 */
function mediumFields(uploaded: FileDescription | undefined) {
  if (!uploaded?.awsPath) throw createError(UPLOAD_FAILED, { description: UPLOAD_FAILED });
  const { awsPath, mime, width, height } = uploaded;
  return { awsPath, mime, width, height };
}
