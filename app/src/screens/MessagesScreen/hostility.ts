// Whether a text may come across as hostile: a word the backend masks, contempt common in
// partisan talk, or shouting. Only a hint for a pause before sending; nothing is blocked.
import {
  type AbusiveWordFinder,
  createAbusiveWordFinder,
  phrasePattern,
  spansOf,
} from '@crossaisle/contracts/abusiveWords';

// insults to a person's mind or character, names for either party's supporters, and phrases
// that lump a person in with a group
const CONTEMPT = [
  'idiot',
  'idiotic',
  'moron',
  'moronic',
  'imbecile',
  'cretin',
  'stupid',
  'brainless',
  'braindead',
  'brain dead',
  'dimwit',
  'halfwit',
  'nitwit',
  'lowlife',
  'scumbag',
  'scum',
  'subhuman',
  'degenerate',
  'brainwashed',
  'sheeple',
  'clown',
  'traitor',
  'libtard',
  'leftard',
  'demonrat',
  'democrap',
  'dumbocrat',
  'commie',
  'snowflake',
  'rethuglican',
  'repugnican',
  'republicunt',
  'magat',
  'trumptard',
  'maga cultist',
  'cultist',
  'you people',
  'people like you',
  'shut up',
  'get lost',
];
// a name or place in which one of them is no insult
const CONTEMPT_ALLOWED = ['Snowflake, Arizona', 'Snowflake, AZ', 'Shut Up and Dance'];

const contempt = phrasePattern(CONTEMPT, ['s', 'es']);
const contemptAllowed = phrasePattern(CONTEMPT_ALLOWED);

function hasContempt(text: string): boolean {
  const found = spansOf(text, contempt);
  if (found.length === 0) return false;
  const kept = spansOf(text, contemptAllowed);
  return found.some(([start, end]) => !kept.some(([from, to]) => start >= from && end <= to));
}

/** Shouting: at least this many letters, and this share of them capitals. */
const SHOUT_MIN_LETTERS = 12;
const SHOUT_CAPITAL_SHARE = 0.8;

function isShouting(text: string): boolean {
  const letters = text.match(/\p{L}/gu)?.length ?? 0;
  if (letters < SHOUT_MIN_LETTERS) return false;
  const capitals = text.match(/\p{Lu}/gu)?.length ?? 0;
  return capitals >= SHOUT_CAPITAL_SHARE * letters;
}

// made on first use: the matcher builds its expressions once
let findAbusiveWords: AbusiveWordFinder | undefined;

export function mayComeAcrossHostile(text: string): boolean {
  findAbusiveWords ??= createAbusiveWordFinder();
  return isShouting(text) || hasContempt(text) || findAbusiveWords(text).length > 0;
}
