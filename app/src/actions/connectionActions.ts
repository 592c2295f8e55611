// Loading, joining and leaving conversations.
import { del, get, post, put } from '../api/http';
import { amplitude } from '../app/analytics';
import type { AsyncAction } from '../app/store';
import type { UserRecord } from '../models/records';
import {
  receiveConnection,
  receiveConnections,
  receiveReadMark,
  removeConnection,
} from './actionTypes';
import { idSegment, resumeOrFail } from './backendSteps';

export function getConnections(
  authToken: string,
  firebaseUserObj: unknown,
): AsyncAction<Promise<void>> {
  return async (dispatch) => {
    try {
      const connections = await get<UserRecord[]>(authToken, '/connections');
      dispatch(receiveConnections({ connections }));
    } catch (error) {
      return resumeOrFail(
        dispatch,
        error,
        { firebaseUserObj, action: getConnections, args: [] },
        { description: 'GET connections failed', event: 'Connection - Get Connections' },
      );
    }
  };
}

/** Joins the queue: the answer is a new partner, or the client's own record while it waits. */
export function requestConnection(
  authToken: string,
  firebaseUserObj: unknown,
  clientId: number,
): AsyncAction<Promise<void>> {
  return async (dispatch) => {
    try {
      const user = await post<UserRecord>(authToken, '/connections');
      amplitude.logEvent('Connection - Request Connection', { is_successful: true });
      dispatch(receiveConnection({ user, clientId }));
    } catch (error) {
      return resumeOrFail(
        dispatch,
        error,
        { firebaseUserObj, action: requestConnection, args: [clientId] },
        {
          description: 'POST for request connection failed',
          event: 'Connection - Request Connection',
        },
      );
    }
  };
}

export function deleteConnection(
  authToken: string,
  firebaseUserObj: unknown,
  userId: number,
): AsyncAction<Promise<void>> {
  return async (dispatch) => {
    try {
      await del(authToken, `/connections/${idSegment(userId)}`);
      amplitude.logEvent('Connection - Delete Connection', { is_successful: true });
      dispatch(removeConnection({ userId }));
    } catch (error) {
      return resumeOrFail(
        dispatch,
        error,
        { firebaseUserObj, action: deleteConnection, args: [userId] },
        { description: 'DEL friendship failed', event: 'Connection - Delete Connection' },
      );
    }
  };
}

/** Marks the conversation read up to `messageId`; the backend never moves a mark back. */
export function markConversationRead(
  authToken: string,
  firebaseUserObj: unknown,
  userId: number,
  messageId: number,
): AsyncAction<Promise<void>> {
  return async (dispatch) => {
    try {
      const answer = await put<{ last_read_message_id: number }>(
        authToken,
        `/connections/${idSegment(userId)}/read`,
        { message_id: messageId },
      );
      dispatch(receiveReadMark({ userId, messageId: answer.last_read_message_id }));
    } catch (error) {
      return resumeOrFail(
        dispatch,
        error,
        { firebaseUserObj, action: markConversationRead, args: [userId, messageId] },
        { description: 'PUT read mark failed', event: 'Connection - Mark Read' },
      );
    }
  };
}

export type ReportReason = 'HARASSMENT' | 'HATE' | 'SEXUAL' | 'SPAM' | 'OTHER';

/** Reports the partner; the backend ends the conversation with it, as a leave. */
export function reportConnection(
  authToken: string,
  firebaseUserObj: unknown,
  userId: number,
  reason: ReportReason,
  comment: string | null,
  messageId?: number,
): AsyncAction<Promise<void>> {
  return async (dispatch) => {
    try {
      // the partner's message the report is about, marked in what the backend keeps
      const about = messageId === undefined ? {} : { message_id: messageId };
      await post(authToken, '/reports', { user_id: userId, reason, comment, ...about });
      amplitude.logEvent('Connection - Report Connection', { is_successful: true, reason });
      dispatch(removeConnection({ userId }));
    } catch (error) {
      return resumeOrFail(
        dispatch,
        error,
        {
          firebaseUserObj,
          action: reportConnection,
          args: [userId, reason, comment, messageId],
        },
        {
          description: 'POST report failed',
          event: 'Connection - Report Connection',
          properties: { reason },
        },
      );
    }
  };
}
