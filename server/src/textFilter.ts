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
  return (text) => {
    const matches = matcher.getAllMatches(text);
    return matches.length === 0 ? text : censor.applyTo(text, matches);
  };
}
