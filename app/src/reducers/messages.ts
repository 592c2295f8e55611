import { type AppAction, MESSAGE_ACTION_TYPES } from '../actions/actionTypes';
import type { MessageRecord } from '../models/records';
import { deepCopy } from './copy';

export interface ConversationMessages {
  /** Newest first. */
  data: MessageRecord[];
  /** True once a first or older page was short: nothing older remains. */
  isEnd: boolean;
}

export type MessagesState = Record<number, ConversationMessages>;

/** A first or an older page holds at most this many messages; a shorter one is the last. */
export const PAGE_SIZE = 20;

export function messages(state: MessagesState = {}, action: AppAction): MessagesState {
  switch (action.type) {
    case MESSAGE_ACTION_TYPES.RECEIVE_MESSAGES: {
      const { messages: page, userId, isNew } = action.data;
      const next = deepCopy(state);
      const entry = entryOf(next, userId);
      if (isNew) {
        // newer messages may overlap with realtime arrivals: the page's copy wins
        entry.data = withoutRepeats([...deepCopy(page), ...entry.data]);
      } else {
        // older pages end before the oldest held, so they are appended as they are
        entry.data = [...entry.data, ...deepCopy(page)];
        if (page.length < PAGE_SIZE) entry.isEnd = true;
      }
      return next;
    }
    case MESSAGE_ACTION_TYPES.RECEIVE_MESSAGE: {
      const { message, userId } = action.data;
      const next = deepCopy(state);
      const entry = entryOf(next, userId);
      entry.data = withoutRepeats([deepCopy(message), ...entry.data]);
      return next;
    }
    default:
      return state;
  }
}

function entryOf(state: MessagesState, userId: number): ConversationMessages {
  state[userId] ??= { data: [], isEnd: false };
  return state[userId];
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
