import type { Action } from '../actions/actionTypes';

export interface ConnectionsState {
  connections: number[];
}

export const initialConnectionsState: ConnectionsState = { connections: [] };

export function connections(
  state: ConnectionsState = initialConnectionsState,
  _action: Action,
): ConnectionsState {
  return state;
}
