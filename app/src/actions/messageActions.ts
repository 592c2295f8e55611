// Loading and sending the messages of one conversation.
import { get, post, type Query } from '../api/http';
import { amplitude, messageTextProperties } from '../app/analytics';
import type { AsyncAction } from '../app/store';
import type { FileDescription, MessageRecord } from '../models/records';
import { receiveMessage, receiveMessages } from './actionTypes';
import { idSegment, resumeOrFail } from './backendSteps';
import { uploadFile } from './mediumActions';

/** The backend answers at most this many newer messages at once, the oldest of them first. */
export const NEWER_MESSAGES_BATCH = 1000;

/**
 * `query`: none for the first page; `{ start_at: oldestId }` for the next older page;
 * `{ start_at: newestId, is_new: true }` with `isNew` for what came after the newest held.
 * Newer messages come in batches: a full one means more may follow, so the load goes on
 * from the newest of it until a batch is short.
 */
export function getMessages(
  authToken: string,
  firebaseUserObj: unknown,
  isNew: boolean,
  userId: number,
  query?: Query | null,
): AsyncAction<Promise<void>> {
  return async (dispatch) => {
    let current = query;
    try {
      const path = `/messages/direct/${idSegment(userId)}`;
      for (;;) {
        const messages = await get<MessageRecord[]>(authToken, path, current ?? undefined);
        dispatch(receiveMessages({ messages, userId, isNew }));
        if (!isNew || !current || messages.length < NEWER_MESSAGES_BATCH) return;
        const newest = Math.max(...messages.map((message) => message.id));
        // a batch that does not move forward would be asked for again and again
        if (!(newest > Number(current.start_at))) return;
        current = { ...current, start_at: newest };
      }
    } catch (error) {
      // resumed from the batch that failed: those before it are held already
      return resumeOrFail(
        dispatch,
        error,
        { firebaseUserObj, action: getMessages, args: [isNew, userId, current] },
        { description: 'GET messages failed', event: 'Messages - Get Messages' },
      );
    }
  };
}

export interface SendOptions {
  /** Sent with the message: a resend with the same id is answered with the stored message. */
  clientMessageId?: string;
  /** A medium's progress, 0 to 100: read, uploaded, stored. */
  onProgress?: (percent: number) => void;
}

/** `body` null for a medium alone; at least one of the two is given. */
export function createMessage(
  authToken: string,
  firebaseUserObj: unknown,
  clientId: number,
  userId: number,
  body: string | null,
  medium?: FileDescription | null,
  options: SendOptions = {},
): AsyncAction<Promise<void>> {
  return async (dispatch) => {
    const media = Boolean(medium);
    const { clientMessageId, onProgress } = options;
    try {
      const sent: Record<string, unknown> = { body };
      if (medium) {
        onProgress?.(0);
        const prefix = `messages/direct/${idSegment(userId)}/`;
        sent.medium = mediumFields(
          await dispatch(
            uploadFile(authToken, firebaseUserObj, clientId, prefix, medium, onProgress),
          ),
        );
      }
      sent.user_id = userId;
      if (clientMessageId) sent.client_message_id = clientMessageId;
      const message = await post<MessageRecord>(authToken, '/messages/direct/', sent);
      amplitude.logEvent('Messages - Create Message', {
        is_successful: true,
        ...messageTextProperties(body),
        media,
      });
      if (medium) onProgress?.(100);
      dispatch(receiveMessage({ message, userId }));
    } catch (error) {
      // a resume runs the whole send again, the upload included, under a new key
      return resumeOrFail(
        dispatch,
        error,
        {
          firebaseUserObj,
          action: createMessage,
          args: [clientId, userId, body, medium, options],
        },
        {
          description: 'POST message failed',
          event: 'Messages - Create Message',
          properties: { ...messageTextProperties(body), media },
        },
      );
    }
  };
}

/**
 * What the backend keeps of an uploaded file. The local path and anything else the picker
 * added stay on the device.
 */
function mediumFields({ awsPath, mime, width, height }: FileDescription) {
  return { awsPath, mime, width, height };
}
