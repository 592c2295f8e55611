import { MAX_MESSAGE_BODY_BYTES } from '@crossaisle/contracts/messageLimit';
import { charactersLeft } from './composerCount';

// a text of this many plain letters measures `size`, its quotes included
const letters = (size: number) => 'a'.repeat(size - 2);
const threshold = Math.ceil(MAX_MESSAGE_BODY_BYTES * 0.9);

describe('charactersLeft', () => {
  test.each<[string, string, number | null]>([
    ['an empty text', '', null],
    ['just under 90 %', letters(threshold - 1), null],
    ['at 90 %', letters(threshold), MAX_MESSAGE_BODY_BYTES - threshold],
    ['at the limit', letters(MAX_MESSAGE_BODY_BYTES), 0],
    ['past the limit', letters(MAX_MESSAGE_BODY_BYTES + 5), -5],
    // two bytes a letter: the count agrees with the backend's, not with the letters typed
    ['accented letters', 'é'.repeat(4000), MAX_MESSAGE_BODY_BYTES - 8002],
    ['new lines, written \\n', '\n'.repeat(4000), MAX_MESSAGE_BODY_BYTES - 8002],
  ])('%s', (_case, text, expected) => {
    expect(charactersLeft(text)).toBe(expected);
  });
});
