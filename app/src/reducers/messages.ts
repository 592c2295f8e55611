import type { Action } from '../actions/actionTypes';
import type { MessageRecord } from '../models/records';

export interface ConversationMessages {
  data: MessageRecord[];
  isEnd: boolean;
}

export type MessagesState = Record<number, ConversationMessages>;

export function messages(state: MessagesState = {}, _action: Action): MessagesState {
  return state;
}
