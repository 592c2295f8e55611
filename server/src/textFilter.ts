// Abusive words in message text are masked with asterisks where a partner reads it; the text is
// stored as written. Which words count is shared with the app, which asks before sending one.
import { createAbusiveWordFinder } from '@crossaisle/contracts/abusiveWords';
import type { MessageRecord } from './records.ts';

export type TextFilter = (text: string) => string;

export const passThrough: TextFilter = (text) => text;

// what a reader gets of a message: their own text as written, the partner's masked
export function asSeenBy(filter: TextFilter, readerId: number, message: MessageRecord) {
  if (message.author_id === readerId) return message;
  // the author's own id for the message is of no use to the partner
  const { client_message_id: _own, ...seen } = message;
  if (seen.body === null) return seen;
  const body = filter(seen.body);
  return body === seen.body ? seen : { ...seen, body };
}

export function createTextFilter(): TextFilter {
  const findAbusiveWords = createAbusiveWordFinder();
  return (text) => {
    const spans = findAbusiveWords(text);
    if (spans.length === 0) return text;
    let masked = '';
    let at = 0;
    for (const [from, to] of spans) {
      if (to <= at) continue;
      const start = Math.max(from, at);
      masked += text.slice(at, start) + '*'.repeat([...text.slice(start, to)].length);
      at = to;
    }
    return masked + text.slice(at);
  };
}
