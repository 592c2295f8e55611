// Abusive words in message text are masked with asterisks before the text is stored,
// answered or delivered. The English data set with its recommended transformers also
// catches the usual look-alike letters, l33t digits and stretched letters.
import {
  asteriskCensorStrategy,
  englishDataset,
  englishRecommendedTransformers,
  RegExpMatcher,
  TextCensor,
} from 'obscenity';

export type TextFilter = (text: string) => string;

export const passThrough: TextFilter = (text) => text;

export function createTextFilter(): TextFilter {
  const matcher = new RegExpMatcher({
    ...englishDataset.build(),
    ...englishRecommendedTransformers,
  });
  const censor = new TextCensor().setStrategy(asteriskCensorStrategy());
  const mayMatch = screenOf(matcher);
  return (text) => {
    if (!mayMatch(text)) return text;
    const matches = matcher.getAllMatches(text);
    return matches.length === 0 ? text : censor.applyTo(text, matches);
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
