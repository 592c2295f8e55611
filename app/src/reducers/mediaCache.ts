import { type AppAction, MEDIUM_ACTION_TYPES, MESSAGE_ACTION_TYPES } from '../actions/actionTypes';
import { getFile } from '../api/mediaStore';
import type { CachedMedium, MediumRecord } from '../models/records';
import { deepCopy } from './copy';

export type MediaCacheState = Record<number, CachedMedium>;

/** A cached address stays in use this long; it is signed for an hour, so a minute is left. */
export const MEDIUM_URL_LIFETIME_MS = 59 * 60 * 1000;

export function mediaCache(state: MediaCacheState = {}, action: AppAction): MediaCacheState {
  switch (action.type) {
    case MESSAGE_ACTION_TYPES.RECEIVE_MESSAGES:
      return withMedia(
        state,
        action.data.messages.map((message) => message.medium),
      );
    case MESSAGE_ACTION_TYPES.RECEIVE_MESSAGE:
      return withMedia(state, [action.data.message.medium]);
    // a renewal is asked for by a view whose address failed: the held one is of no use
    case MEDIUM_ACTION_TYPES.RECEIVE_MEDIUM:
      return withMedia(state, [action.data.medium], true);
    default:
      return state;
  }
}

function withMedia(
  state: MediaCacheState,
  media: (MediumRecord | null | undefined)[],
  replaceHeld = false,
): MediaCacheState {
  const next = deepCopy(state);
  const now = Date.now();
  for (const medium of media) {
    if (!medium) continue;
    const url = signedUrl(medium.aws_path);
    const held = next[medium.id];
    // strictly more than the lifetime: at exactly 59 minutes the held address stays
    const isCurrent =
      held?.lastUpdated && now - held.lastUpdated.getTime() <= MEDIUM_URL_LIFETIME_MS;
    if (isCurrent && !replaceHeld) continue;
    if (url !== null) next[medium.id] = { ...deepCopy(medium), url, lastUpdated: new Date(now) };
  }
  return next;
}

// Without current credentials no address can be signed. Throwing here would drop the whole record,
// message included; the medium is left uncached instead, and its view asks for a renewal.
function signedUrl(key: string): string | null {
  try {
    return getFile(key);
  } catch {
    return null;
  }
}
