import { type AppAction, MESSAGE_ACTION_TYPES } from '../actions/actionTypes';
import type { MessageRecord } from '../models/records';
import { deepCopy } from './copy';

export interface ConversationMessages {
  /** Newest first. */
  data: MessageRecord[];
  /** True once a first or older page was short: nothing older remains. */
  isEnd: boolean;
  /**
   * A message with this id came while one before it is missing: it waits on the server until
   * the newer messages are loaded, so the newest held is always a sound place to load from.
   */
  gapUntil?: number;
}

export type MessagesState = Record<number, ConversationMessages>;

/** A first or an older page holds at most this many messages; a shorter one is the last. */
export const PAGE_SIZE = 20;

export function messages(state: MessagesState = {}, action: AppAction): MessagesState {
  switch (action.type) {
    case MESSAGE_ACTION_TYPES.RECEIVE_MESSAGES: {
      const { messages: page, userId, isNew } = action.data;
      const entry = entryOf(state, userId);
      if (isNew) {
        // newer messages may overlap with realtime arrivals: the page's copy wins, and an
        // arrival newer than the page keeps its place above it
        entry.data = newestFirst(withoutRepeats([...deepCopy(page), ...entry.data]));
      } else {
        // older pages end before the oldest held; a first page can hold what arrived while it
        // loaded (one's own send, an event), which stays once, where it is
        const held = new Set(entry.data.map((message) => Number(message.id)));
        const older = page.filter((message) => !held.has(Number(message.id)));
        entry.data = [...entry.data, ...deepCopy(older)];
        if (page.length < PAGE_SIZE) entry.isEnd = true;
      }
      if (entry.gapUntil !== undefined && Number(entry.data[0]?.id) >= entry.gapUntil)
        delete entry.gapUntil;
      return { ...state, [userId]: entry };
    }
    case MESSAGE_ACTION_TYPES.RECEIVE_MESSAGE: {
      const { message, userId } = action.data;
      const entry = entryOf(state, userId);
      const next = { ...state, [userId]: entry };
      const id = Number(message.id);
      const held = entry.data.findIndex((other) => Number(other.id) === id);
      if (held >= 0) {
        // the same message again (a resent event, or the answer after its event)
        entry.data = withoutRepeats([
          ...entry.data.slice(0, held),
          deepCopy(message),
          ...entry.data.slice(held + 1),
        ]);
        return next;
      }
      // first held message older than this one: a late arrival goes below the newer ones
      const below = entry.data.findIndex((other) => Number(other.id) < id);
      if (missesOneBefore(entry, message, below)) {
        entry.gapUntil = Math.max(entry.gapUntil ?? 0, id);
        return next;
      }
      const at = below < 0 ? entry.data.length : below;
      entry.data = [...entry.data.slice(0, at), deepCopy(message), ...entry.data.slice(at)];
      return next;
    }
    default:
      return state;
  }
}

/**
 * Whether the message's predecessor is neither held nor still to be paged in: held older
 * messages stop short of it, or the conversation is known to be empty below.
 */
function missesOneBefore(
  entry: ConversationMessages,
  message: MessageRecord,
  below: number,
): boolean {
  const previous = message.previous_id;
  if (previous === null || previous === undefined) return false;
  if (below < 0) return entry.isEnd;
  return Number(previous) > Number(entry.data[below].id);
}

/**
 * A copy of the conversation's entry to change; its list is replaced, never changed in place.
 * Every other conversation and every held message stays the same object, so what shows them
 * can tell that nothing changed.
 */
function entryOf(state: MessagesState, userId: number): ConversationMessages {
  const held = state[userId];
  return held ? { ...held } : { data: [], isEnd: false };
}

/** Keeps the first occurrence of each id. */
function withoutRepeats(list: MessageRecord[]): MessageRecord[] {
  const seen = new Set<number>();
  return list.filter((message) => {
    const id = Number(message.id);
    if (seen.has(id)) return false;
    seen.add(id);
    return true;
  });
}

/** Ids grow in the order a conversation's messages were stored; the sort is stable. */
function newestFirst(list: MessageRecord[]): MessageRecord[] {
  return list.sort((a, b) => Number(b.id) - Number(a.id));
}
