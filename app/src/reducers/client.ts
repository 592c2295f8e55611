import { type AppAction, CLIENT_ACTION_TYPES } from '../actions/actionTypes';

export interface ClientState {
  firebaseUserObj: unknown;
  authToken: string;
  id: number | null;
}

export const initialClientState: ClientState = { firebaseUserObj: null, authToken: '', id: null };

// flat record: a spread is its deep copy, and the identity object is held by reference
export function client(state: ClientState = initialClientState, action: AppAction): ClientState {
  switch (action.type) {
    case CLIENT_ACTION_TYPES.RECEIVE_FIREBASE_USER_OBJ:
      return { ...state, firebaseUserObj: action.data.firebaseUserObj };
    case CLIENT_ACTION_TYPES.RECEIVE_AUTH_TOKEN:
      return { ...state, authToken: action.data.authToken };
    case CLIENT_ACTION_TYPES.RECEIVE_CLIENT:
      return { ...state, id: action.data.client.id };
    default:
      return state;
  }
}
