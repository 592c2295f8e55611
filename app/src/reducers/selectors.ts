// What several screens read from the state, written once.
import type { UserRecord } from '../models/records';
import type { AppState } from '.';

/** The signed-in user's own record, once it is in the users cache. */
export const selectClientRecord = (state: AppState) =>
  state.client.id == null ? undefined : state.usersCache[state.client.id];

/** A conversation is unread when its latest message is the partner's and past the read mark. */
export function isUnread(user: UserRecord | undefined, clientId: number | null): boolean {
  const peek = user?.peek_message;
  if (!peek || Number(peek.author_id) === Number(clientId)) return false;
  return Number(peek.id) > Number(user.last_read_message_id ?? 0);
}

/** How many listed conversations are unread; a conversation listed twice counts once. */
export const selectUnreadCount = (state: AppState) =>
  [...new Set(state.connections.connections)].filter((id) =>
    isUnread(state.usersCache[id], state.client.id),
  ).length;

const NONE: readonly number[] = [];

/** The conversations whose partner has left during this run. */
export const selectEndedConversations = (state: AppState): readonly number[] =>
  state.connections.ended ?? NONE;
