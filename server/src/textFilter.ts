// Abusive words in message text are masked with asterisks where a partner reads it; the text is
// stored as written. The English data set with its recommended transformers also catches the
// usual look-alike letters, l33t digits and stretched letters; what it finds is masked only as a
// whole word (with its usual endings), never inside another word, never in a number, and never
// in a name or phrase of the allow-list.
import {
  englishDataset,
  englishRecommendedTransformers,
  type MatchPayload,
  RegExpMatcher,
} from 'obscenity';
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

// Names, places and phrases in which a listed word stands as a word of its own. Spaces match any
// run of spaces; case is ignored.
const ALLOWED_PHRASES = [
  'Dick Armey',
  'Dick Cheney',
  'Dick Clark',
  'Dick Durbin',
  'Dick Gephardt',
  'Dick Lugar',
  'Dick Tracy',
  "Dick's Sporting Goods",
  'Moby Dick',
  'Philip K. Dick',
  'Dildo, Newfoundland',
  'Cumming, Georgia',
  'Cumming, GA',
  'cum laude',
  'John Lee Hooker',
  'Joseph Hooker',
  'Pussy Riot',
];

// endings a listed word keeps when it is masked as a word ("fucking", "shitty", "assholes"),
// the vowel ones also after a doubled last letter ("shitting", "cumming")
const ENDINGS = ['s', 'es', 'ed', 'er', 'ers', 'ing', 'in', 'y', 'ies', 'ier', 'iest'];
const COMPOUND_ENDINGS = ['head', 'heads', 'hole', 'holes', 'face', 'faces', 'wad', 'wads'];
const VOWEL_ENDINGS = ENDINGS.filter((ending) => /^[aeiouy]/.test(ending));
// words that make an insult of a listed word they stand before ("motherfucker", "bullshit")
const COMPOUND_STARTS = new Set(['mother', 'bull', 'horse', 'dip', 'dumb', 'jack', 'fat']);

const LETTER = /\p{L}/u;
// accents left out: "fück" is matched without its combining mark
const lettersOf = (text: string) => text.replace(/\p{M}/gu, '').toLowerCase();
const WORD_CHARACTER = /[\p{L}\p{M}\p{N}]/u;

function isEnding(suffix: string, lastLetter: string): boolean {
  if (suffix === '') return true;
  if (ENDINGS.includes(suffix) || COMPOUND_ENDINGS.includes(suffix)) return true;
  return suffix[0] === lastLetter && VOWEL_ENDINGS.includes(suffix.slice(1));
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

export function createTextFilter(): TextFilter {
  const matcher = new RegExpMatcher({
    ...englishDataset.build(),
    ...englishRecommendedTransformers,
  });
  const mayMatch = screenOf(matcher);
  const allowList = new RegExp(
    `(?<![\\p{L}\\p{N}])(?:${ALLOWED_PHRASES.map((phrase) =>
      escapeRegExp(phrase).replace(/ +/g, '\\s+'),
    ).join('|')})(?![\\p{L}\\p{N}])`,
    'giu',
  );

  // the span of the word to mask around one match, or undefined when it is to stay
  const wordToMask = (
    text: string,
    match: MatchPayload,
    kept: [number, number][],
  ): [number, number] | undefined => {
    const start = match.startIndex;
    const end = match.endIndex + 1;
    const matched = text.slice(start, end);
    // a number is never a word: "455" is no l33t "ass"
    if (!LETTER.test(matched)) return undefined;
    if (kept.some(([from, to]) => start < to && end > from)) return undefined;
    let wordStart = start;
    while (wordStart > 0 && WORD_CHARACTER.test(text[wordStart - 1]!)) wordStart -= 1;
    let wordEnd = end;
    while (wordEnd < text.length && WORD_CHARACTER.test(text[wordEnd]!)) wordEnd += 1;
    const prefix = lettersOf(text.slice(wordStart, start));
    const suffix = lettersOf(text.slice(end, wordEnd));
    if (prefix !== '' && !COMPOUND_STARTS.has(prefix)) return undefined;
    if (!isEnding(suffix, matched.slice(-1).toLowerCase())) return undefined;
    return [wordStart, wordEnd];
  };

  return (text) => {
    if (!mayMatch(text)) return text;
    const matches = matcher.getAllMatches(text);
    if (matches.length === 0) return text;
    const kept = [...text.matchAll(allowList)].map((found): [number, number] => [
      found.index,
      found.index + found[0].length,
    ]);
    const spans = matches
      .map((match) => wordToMask(text, match, kept))
      .filter((span) => span !== undefined)
      .sort((a, b) => a[0] - b[0]);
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

// what the matcher keeps of its terms and transformation (not exported by the library)
interface MatcherParts {
  blacklistedTerms: { regExp: RegExp }[];
  blacklistMatcherTransformers: unknown;
  applyTransformers(input: string, transformers: unknown): [number[], string];
}

// The matcher tries each of its 119 terms on its own (about 16 µs for a short clean message, on
// every send); one expression of all of them, tried on the text transformed as the matcher
// transforms it, says in about 2.5 µs that none can match. Without those parts (another
// version of the library) every text takes the matcher's own path.
function screenOf(matcher: RegExpMatcher): (text: string) => boolean {
  const parts = matcher as unknown as Partial<MatcherParts>;
  const terms = parts.blacklistedTerms?.map((term) => term.regExp) ?? [];
  const { applyTransformers, blacklistMatcherTransformers } = parts;
  const flags = terms[0]?.flags;
  if (
    typeof applyTransformers !== 'function' ||
    terms.length === 0 ||
    !terms.every((term) => term instanceof RegExp && term.flags === flags)
  ) {
    return () => true;
  }
  const any = new RegExp(
    terms.map((term) => `(?:${term.source})`).join('|'),
    flags?.replace('g', ''),
  );
  return (text) => any.test(applyTransformers.call(matcher, text, blacklistMatcherTransformers)[1]);
}
