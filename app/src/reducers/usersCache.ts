import {
  type AppAction,
  CLIENT_ACTION_TYPES,
  CONNECTION_ACTION_TYPES,
  MESSAGE_ACTION_TYPES,
} from '../actions/actionTypes';
import type { MessageRecord, UserRecord } from '../models/records';
import { deepCopy } from './copy';

export type UsersCacheState = Record<number, UserRecord>;

// a record received again replaces the held one whole: fields are never merged
export function usersCache(state: UsersCacheState = {}, action: AppAction): UsersCacheState {
  switch (action.type) {
    case CLIENT_ACTION_TYPES.RECEIVE_CLIENT: {
      const { client } = action.data;
      const next = deepCopy(state);
      next[client.id] = deepCopy(client);
      return next;
    }
    case CONNECTION_ACTION_TYPES.RECEIVE_CONNECTIONS: {
      const next = deepCopy(state);
      for (const user of action.data.connections) next[user.id] = deepCopy(user);
      return next;
    }
    case CONNECTION_ACTION_TYPES.RECEIVE_CONNECTION: {
      const { user, clientId } = action.data;
      const next = deepCopy(state);
      next[user.id] = deepCopy(user);
      // being paired takes the client out of the queue
      const client = next[clientId];
      if (Number(user.id) !== Number(clientId) && client) client.queued_at = null;
      return next;
    }
    case CONNECTION_ACTION_TYPES.RECEIVE_READ_MARK: {
      const { userId, messageId } = action.data;
      const user = state[userId];
      // answers may land out of order: a mark only moves forward
      if (!user || (user.last_read_message_id ?? 0) >= messageId) return state;
      const next = deepCopy(state);
      next[userId] = { ...next[userId], last_read_message_id: messageId };
      return next;
    }
    case MESSAGE_ACTION_TYPES.RECEIVE_MESSAGE: {
      const { message, userId } = action.data;
      return withPeekMessage(state, userId, message);
    }
    case MESSAGE_ACTION_TYPES.RECEIVE_MESSAGES: {
      const { messages, userId, isNew } = action.data;
      // history pages never move the preview; an empty new page does not clear it
      if (!isNew || messages.length === 0) return deepCopy(state);
      return withPeekMessage(state, userId, messages[0]);
    }
    default:
      return state;
  }
}

function withPeekMessage(
  state: UsersCacheState,
  userId: number,
  message: MessageRecord,
): UsersCacheState {
  // a user we hold no record for gets no preview: a partial record would look like a real one;
  // and a late arrival of an older message (ids only grow) leaves the newer one shown
  const held = state[userId]?.peek_message;
  if (!state[userId] || (held && Number(held.id) > Number(message.id))) return state;
  const next = deepCopy(state);
  next[userId]!.peek_message = deepCopy(message);
  return next;
}
