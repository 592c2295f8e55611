// The count under the composer: hidden while the text is well within the backend's limit.
import { MAX_MESSAGE_BODY_BYTES, messageBodyLeft } from '@crossaisle/contracts/messageLimit';

/** From this share of the limit on, the composer shows what is left. */
const SHOW_FROM = 0.9;

/** What is left of the limit for this text, or null while it needs no count. */
export function charactersLeft(text: string): number | null {
  const left = messageBodyLeft(text);
  return left <= MAX_MESSAGE_BODY_BYTES * (1 - SHOW_FROM) ? left : null;
}
