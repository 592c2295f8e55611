import {
  getPartyColor,
  getScaledHeight,
  getUsableDimensions,
  isStringEmpty,
  scaleFont,
} from './theme';

describe('scaleFont', () => {
  it.each([
    // size, neutralise, font scale, result
    [16, false, 1.0, 16],
    [16, true, 1.0, 16],
    [16, false, 1.3, 20.8],
    [16, true, 1.3, 16],
    [16, false, 2.0, 24],
    [16, true, 2.0, 12],
    [16, false, 0.85, 13.6],
    [16, true, 0.85, 16],
  ])('%p (neutralise %p) at font scale %p is %p', (size, neutralise, fontScale, expected) => {
    expect(scaleFont(size, neutralise, fontScale)).toBeCloseTo(expected);
  });
});

describe('getScaledHeight', () => {
  it.each([
    [{ width: 1000, height: 500 }, 300, 150],
    // taller than wide: 600 * 0.85
    [{ width: 500, height: 1000 }, 300, 510],
    [{ width: 400, height: 400 }, 300, 300],
    // halves round upwards: 100 / 3 * 1.5 = 50 exactly; 101 / 2 = 50.5
    [{ width: 2, height: 1 }, 101, 51],
    [null, 300, null],
    [undefined, 300, null],
  ])('%p at width %p is %p', (dimensions, width, expected) => {
    expect(getScaledHeight(dimensions, width)).toBe(expected);
  });
});

describe('getUsableDimensions', () => {
  it.each([
    [
      { width: 500, height: 900 },
      { width: 500, height: 900 },
    ],
    [
      { width: 390, height: 844 },
      { width: 390, height: 844 },
    ],
    [
      { width: 519, height: 959 },
      { width: 519, height: 959 },
    ],
    // the width threshold is 520, not 480
    [
      { width: 500, height: 959 },
      { width: 500, height: 959 },
    ],
    [
      { width: 520, height: 700 },
      { width: 480, height: 960 },
    ],
    [
      { width: 400, height: 960 },
      { width: 480, height: 960 },
    ],
    [
      { width: 1280, height: 720 },
      { width: 480, height: 960 },
    ],
  ])('a window of %p gives %p', (window, expected) => {
    expect(getUsableDimensions(window)).toEqual(expected);
  });
});

describe('getPartyColor', () => {
  it.each([
    [undefined, '#007aff'],
    [null, '#007aff'],
    [{ id: 1 }, '#007aff'],
    [{ id: 1, political_party: null }, '#007aff'],
    [{ id: 1, political_party: 'DEMOCRAT' as const }, '#007aff'],
    [{ id: 1, political_party: 'REPUBLICAN' as const }, '#ff313a'],
  ])('of %p is %p', (user, expected) => {
    expect(getPartyColor(user)).toBe(expected);
  });
});

describe('isStringEmpty', () => {
  it.each([
    ['   ', true],
    ['\n\t', true],
    ['', true],
    [null, true],
    [undefined, true],
    ['a', false],
    [' a ', false],
  ])('%p is %p', (text, expected) => {
    expect(isStringEmpty(text)).toBe(expected);
  });
});
