// The messages written on this device that the backend has not stored yet, oldest first. An
// entry leaves when its stored message arrives, whichever way it comes first: the send's
// answer, a page of newer messages, or an event.
import { type AppAction, MESSAGE_ACTION_TYPES, OUTBOX_ACTION_TYPES } from '../actions/actionTypes';
import type { FileDescription, MessageRecord } from '../models/records';

export interface OutboxEntry {
  /** Made here, sent with the message: a resend of it is answered with the stored one. */
  clientMessageId: string;
  /** The sender: an entry goes out only while its sender is signed in. */
  clientId: number;
  /** The other user of the conversation. */
  userId: number;
  body: string | null;
  medium: FileDescription | null;
  /** Waiting its turn or the network; on its way; refused for now (a tap sends it again). */
  status: 'queued' | 'sending' | 'failed';
  /** A medium's upload while it is sending, 0 to 100. */
  progress?: number;
}

export type OutboxState = OutboxEntry[];

/** Whether the entry is the signed-in client's, to the partner `userId`. */
export const isOwnEntryTo =
  (userId: number, clientId: number | null | undefined) =>
  (entry: OutboxEntry): boolean =>
    entry.userId === userId && entry.clientId === clientId;

export function outbox(state: OutboxState = [], action: AppAction): OutboxState {
  switch (action.type) {
    case OUTBOX_ACTION_TYPES.QUEUE_MESSAGE:
      return [...state, { ...action.data.entry }];
    case OUTBOX_ACTION_TYPES.UPDATE_QUEUED_MESSAGE: {
      const { clientMessageId, status, progress } = action.data;
      if (!state.some((entry) => entry.clientMessageId === clientMessageId)) return state;
      // unchanged entries keep their identity, so their bubbles are not drawn again
      return state.map((entry) => {
        if (entry.clientMessageId !== clientMessageId) return entry;
        const { progress: _old, ...rest } = entry;
        return progress === undefined ? { ...rest, status } : { ...rest, status, progress };
      });
    }
    case OUTBOX_ACTION_TYPES.REMOVE_QUEUED_MESSAGE:
      return without(state, new Set([action.data.clientMessageId]));
    case OUTBOX_ACTION_TYPES.RESTORE_OUTBOX: {
      // entries written while the kept ones were read come after them
      const held = new Set(state.map((entry) => entry.clientMessageId));
      const kept = action.data.entries
        .filter((entry) => !held.has(entry.clientMessageId))
        // nothing is on its way after a restart
        .map(({ progress: _progress, ...entry }) => ({
          ...entry,
          status: entry.status === 'sending' ? ('queued' as const) : entry.status,
        }));
      return kept.length === 0 ? state : [...kept, ...state];
    }
    case MESSAGE_ACTION_TYPES.RECEIVE_MESSAGE:
      return withoutStored(state, [action.data.message]);
    case MESSAGE_ACTION_TYPES.RECEIVE_MESSAGES:
      return withoutStored(state, action.data.messages);
    default:
      return state;
  }
}

function withoutStored(state: OutboxState, messages: MessageRecord[]): OutboxState {
  if (state.length === 0) return state;
  const stored = new Set(messages.flatMap((message) => message.client_message_id ?? []));
  return stored.size === 0 ? state : without(state, stored);
}

function without(state: OutboxState, ids: Set<string>): OutboxState {
  const next = state.filter((entry) => !ids.has(entry.clientMessageId));
  return next.length === state.length ? state : next;
}
