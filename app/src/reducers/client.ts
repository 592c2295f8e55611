import type { Action } from '../actions/actionTypes';

export interface ClientState {
  firebaseUserObj: unknown;
  authToken: string;
  id: number | null;
}

export const initialClientState: ClientState = { firebaseUserObj: null, authToken: '', id: null };

export function client(state: ClientState = initialClientState, _action: Action): ClientState {
  return state;
}
