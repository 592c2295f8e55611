import type { Action } from '../actions/actionTypes';
import type { CachedMedium } from '../models/records';

export type MediaCacheState = Record<number, CachedMedium>;

export function mediaCache(state: MediaCacheState = {}, _action: Action): MediaCacheState {
  return state;
}
