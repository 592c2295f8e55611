import type { Action } from '../actions/actionTypes';
import type { UserRecord } from '../models/records';

export type UsersCacheState = Record<number, UserRecord>;

export function usersCache(state: UsersCacheState = {}, _action: Action): UsersCacheState {
  return state;
}
