import {
  type AppAction,
  CONNECTION_ACTION_TYPES,
  MESSAGE_ACTION_TYPES,
} from '../actions/actionTypes';
import { deepCopy } from './copy';

export interface ConnectionsState {
  connections: number[];
  /**
   * The conversations whose partner left during this run; their screens say it has ended.
   * A state made without it (a test's, say) has none.
   */
  ended?: number[];
}

export const initialConnectionsState: ConnectionsState = { connections: [], ended: [] };

// front first: the conversation with the latest activity seen on this device
export function connections(
  state: ConnectionsState = initialConnectionsState,
  action: AppAction,
): ConnectionsState {
  switch (action.type) {
    case CONNECTION_ACTION_TYPES.RECEIVE_CONNECTIONS: {
      const next = deepCopy(state);
      next.connections = action.data.connections.map((user) => Number(user.id));
      next.ended = (next.ended ?? []).filter((id) => !next.connections.includes(id));
      return next;
    }
    case CONNECTION_ACTION_TYPES.RECEIVE_CONNECTION: {
      const { user, clientId } = action.data;
      const next = deepCopy(state);
      // the client's own record comes back when it was queued instead of paired
      if (Number(user.id) !== Number(clientId)) {
        next.connections.unshift(Number(user.id));
        next.ended = without(next.ended ?? [], user.id);
      }
      return next;
    }
    case CONNECTION_ACTION_TYPES.REMOVE_CONNECTION: {
      const next = deepCopy(state);
      const { userId, partnerLeft } = action.data;
      next.connections = without(next.connections, userId);
      const ended = next.ended ?? [];
      if (partnerLeft && !ended.includes(Number(userId))) next.ended = [...ended, Number(userId)];
      return next;
    }
    case MESSAGE_ACTION_TYPES.RECEIVE_MESSAGE: {
      const { userId } = action.data;
      const next = deepCopy(state);
      // also for a user not listed (one who left): the conversation shows again at the top
      next.connections = [Number(userId), ...without(next.connections, userId)];
      return next;
    }
    default:
      return state;
  }
}

function without(ids: number[], userId: number): number[] {
  return ids.filter((id) => Number(id) !== Number(userId));
}
