/*
 * Checks mayComeAcrossHostile from both sides with two tables, one of texts to ask about and one
 * of near misses. One hit among shouting, contempt and the masked words is enough for the first
 * table, while a text in the second must pass all three.
 */
import { mayComeAcrossHostile } from './hostility';

describe('a text that may come across as hostile', () => {
  // The shouting row with small letters has 16 capitals among 19 letters, just over the 15.2 that
  // the 0.8 share asks for.
  test.each([
    ['a word the backend masks', 'that is bullshit'],
    ['a masked word in l33t', 'what a b!tch'],
    ['an insult to intelligence', 'only an idiot would vote for that'],
    ['an insult, plural and capitalised', 'Morons, all of them'],
    ['a slur for Democrats', 'typical libtard take'],
    ['a slur for Republicans', 'the magats will never get it'],
    ['a slur over two words', 'you are brain dead'],
    ['"you people"', 'you people always say that'],
    ['"you people" across a line break', 'honestly, you\npeople'],
    ['shouting', 'THIS IS NOT WHAT I SAID AT ALL'],
    ['shouting with a few small letters', 'WHY DON’T YOU LISTEN, pal'],
    ['a masked word beside an allowed name', 'Dick Durbin is a dick'],
  ])('is asked about: %s', (_case, text) => {
    expect(mayComeAcrossHostile(text)).toBe(true);
  });

  // Eleven capitals stay under the minimum of 12 letters, so their share is not looked at. The
  // acronym row has 13 letters but only 7 capitals, short of 10.4. The Arizona town does match an
  // insult, but the match lies inside an allowed phrase.
  test.each([
    ['a kind line', 'Help me understand why that matters to you.'],
    ['disagreement', 'I see it differently because my town lost its factory.'],
    ['a senator', 'I wrote to Dick Durbin last year'],
    ['another politician', 'Dick Cheney was vice president'],
    ['a place name with a masked word inside', 'I grew up near Scunthorpe'],
    ['a place name with another inside', 'We moved to Essex, then Middlesex'],
    ['a town named like a slur', 'I live in Snowflake, Arizona'],
    ['a bill number', 'HR 455 passed the House'],
    ['a phone number', 'call 1-800-455-0000'],
    ['a word that contains an insult', 'the clownfish and the idiotproof scumble'],
    ['a short acronym in capitals', 'NATO and the USA'],
    ['eleven capital letters', 'OK GREAT IDEA'],
    ['capitals under the share', 'I LOVE the Fourth of July parade'],
    ['a word beginning like a slur', 'Magathon is my running club'],
    ['an empty text', ''],
  ])('is not asked about: %s', (_case, text) => {
    expect(mayComeAcrossHostile(text)).toBe(false);
  });
});
