/**
 * @jest-environment jsdom
 */
import unicodeRanges from '@fontsource/roboto/unicode.json';
import { startLoadingFonts } from './fonts.web';

// the build gives each file its address
jest.mock('@fontsource/roboto/files/roboto-latin-300-normal.woff2', () => '/latin-300.woff2');
jest.mock('@fontsource/roboto/files/roboto-latin-400-normal.woff2', () => '/latin-400.woff2');
jest.mock('@fontsource/roboto/files/roboto-latin-700-normal.woff2', () => '/latin-700.woff2');
jest.mock('@fontsource/roboto/files/roboto-latin-900-normal.woff2', () => '/latin-900.woff2');

class FakeFace {
  static made: FakeFace[] = [];
  readonly load = jest.fn(() => Promise.reject(new Error('offline')));
  constructor(
    readonly family: string,
    readonly source: string,
    readonly descriptors: FontFaceDescriptors,
  ) {
    FakeFace.made.push(this);
  }
}

const added: FakeFace[] = [];

beforeAll(() => {
  Object.assign(globalThis, { FontFace: FakeFace });
  Object.defineProperty(document, 'fonts', {
    value: { add: (face: FakeFace) => added.push(face) },
  });
});

// whether a unicode-range string covers a code point
const covers = (range: string, codePoint: number) =>
  range.split(',').some((part) => {
    const [from, to = from] = part.replace('U+', '').split('-');
    return codePoint >= Number.parseInt(from!, 16) && codePoint <= Number.parseInt(to!, 16);
  });

test('Latin text comes from the small file of its weight, other scripts from the whole face, fetched on use', () => {
  startLoadingFonts({
    'Roboto-Light': { file: '/assets/Roboto_300Light.ttf', weight: 300, early: true },
    'Roboto-Black': { file: '/assets/Roboto_900Black.ttf', weight: 900 },
  });

  expect(added).toEqual(FakeFace.made);
  expect(added.map((face) => [face.family, face.source])).toEqual([
    ['Roboto-Light', 'url(/assets/Roboto_300Light.ttf)'],
    ['Roboto-Light', "url(/latin-300.woff2) format('woff2')"],
    ['Roboto-Black', 'url(/assets/Roboto_900Black.ttf)'],
    ['Roboto-Black', "url(/latin-900.woff2) format('woff2')"],
  ]);
  const [whole, latin] = added as [FakeFace, FakeFace];
  expect(latin.descriptors.unicodeRange).toBe(unicodeRanges.latin);
  // 'A', 'é' in the small file; Cyrillic 'Ж', Greek 'Ω', Vietnamese 'ạ' in the whole one
  for (const letter of ['A', 'é'])
    expect(covers(latin.descriptors.unicodeRange!, letter.codePointAt(0)!)).toBe(true);
  for (const letter of ['Ж', 'Ω', 'ạ']) {
    expect(covers(whole.descriptors.unicodeRange!, letter.codePointAt(0)!)).toBe(true);
    expect(covers(latin.descriptors.unicodeRange!, letter.codePointAt(0)!)).toBe(false);
  }

  // only the first screens' face is fetched at once (its failure is swallowed)
  expect(added.map((face) => face.load.mock.calls.length)).toEqual([0, 1, 0, 0]);
});
