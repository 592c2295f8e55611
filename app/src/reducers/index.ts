// The root update function: every slice in order; the same root object when no slice changed.
import type { StoreAction } from '../app/store';
import { type ClientState, client } from './client';
import { type ConnectionsState, connections } from './connections';
import { type MediaCacheState, mediaCache } from './mediaCache';
import { type MessagesState, messages } from './messages';
import { type NavigationState, navigation } from './navigation';
import { type OutboxState, outbox } from './outbox';
import { type UsersCacheState, usersCache } from './usersCache';

export interface AppState {
  client: ClientState;
  usersCache: UsersCacheState;
  connections: ConnectionsState;
  messages: MessagesState;
  mediaCache: MediaCacheState;
  navigation: NavigationState;
  outbox: OutboxState;
}

const slices = {
  client,
  usersCache,
  connections,
  messages,
  mediaCache,
  navigation,
  outbox,
} as const;
const sliceNames = Object.keys(slices) as (keyof AppState)[];

export function rootReducer(state: Partial<AppState> | undefined, action: StoreAction): AppState {
  const previous = (state ?? {}) as Partial<AppState>;
  const next = {} as Record<keyof AppState, unknown>;
  let changed = state === undefined;
  for (const name of sliceNames) {
    const before = previous[name];
    // each slice sees its value as read-only
    if (before !== undefined && typeof before === 'object' && before !== null)
      Object.freeze(before);
    // every slice is handed whatever the store is sent: a type outside its union (a router move,
    // the store's own start) falls to its default branch
    const after = (slices[name] as (s: unknown, a: StoreAction) => unknown)(before, action);
    next[name] = after;
    if (after !== before) changed = true;
  }
  return changed ? (next as unknown as AppState) : (state as AppState);
}
