// What several screens read from the state, written once.
import type { AppState } from '.';

/** The signed-in user's own record, once it is in the users cache. */
export const selectClientRecord = (state: AppState) =>
  state.client.id == null ? undefined : state.usersCache[state.client.id];

const NONE: readonly number[] = [];

/** The conversations whose partner has left during this run. */
export const selectEndedConversations = (state: AppState): readonly number[] =>
  state.connections.ended ?? NONE;
