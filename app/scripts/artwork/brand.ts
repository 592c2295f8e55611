// The mark (two speech bubbles, one per party, meeting in a shared purple middle), the
// "Crossaisle" wordmark and the two wordmark halves of the welcome animation.
import { Resvg } from '@resvg/resvg-js';
import type { Picture } from './render';
import { circle, clipped, group, path, svgDocument, WHITE } from './svg';

const RED = '#ff313a';
const BLUE = '#007aff';
const PURPLE = '#7a3fd1';

const WORDMARK_FONT = require.resolve('@expo-google-fonts/roboto/900Black/Roboto_900Black.ttf');
export const FONT_OPTIONS = {
  fontFiles: [WORDMARK_FONT],
  loadSystemFonts: false,
  defaultFontFamily: 'Roboto',
};

// The welcome screen centres each half on the screen and then moves the left one 45 left and
// 3 up and the right one 54 right. With halves 40 high, 108 and 90 wide, they meet edge to
// edge at 9 right of the centre and the word reads as one, centred, on one baseline.
const HALF_HEIGHT = 40;
const LEFT_WIDTH = 108;
const RIGHT_WIDTH = 90;
const LEFT_RAISE = 3;
const LOGO_HEIGHT = 45;

const LEFT_WORD = 'Cross';
const RIGHT_WORD = 'aisle';

function inkBox(text: string): { x: number; y: number; width: number; height: number } {
  const probe = `<svg xmlns="http://www.w3.org/2000/svg" width="1000" height="200"><text x="0" y="150" font-family="Roboto" font-weight="900" font-size="100">${text}</text></svg>`;
  const box = new Resvg(probe, { font: FONT_OPTIONS }).getBBox();
  if (!box) throw new Error(`the wordmark font drew nothing for "${text}"`);
  return { x: box.x, y: box.y, width: box.width, height: box.height };
}

/** The word on a canvas spanning both halves: x from 0 to 198, y from 0 to 43. */
function wordmarkLayout() {
  const left = inkBox(LEFT_WORD);
  const right = inkBox(RIGHT_WORD);
  const whole = inkBox(LEFT_WORD + RIGHT_WORD);
  const gap = whole.width - left.width - right.width;
  const seam = LEFT_WIDTH;
  const centre = (LEFT_WIDTH + RIGHT_WIDTH) / 2;
  // the size that puts the middle of the word on the screen's centre
  const k = (2 * (seam - centre)) / (left.width - right.width);
  const inkTop = LEFT_RAISE + (HALF_HEIGHT - LEFT_RAISE - whole.height * k) / 2;
  const baseline = inkTop + (150 - whole.y) * k;
  const leftInkStart = seam - (gap * k) / 2 - left.width * k;
  const text = (word: string, x: number, fill: string) =>
    `<text x="${x.toFixed(3)}" y="${baseline.toFixed(3)}" font-family="Roboto" font-weight="900" font-size="${(100 * k).toFixed(3)}" fill="${fill}">${word}</text>`;
  const markup =
    text(LEFT_WORD, leftInkStart - left.x * k, RED) +
    text(RIGHT_WORD, seam + (gap * k) / 2 - right.x * k, BLUE);
  return {
    markup,
    ink: {
      x: leftInkStart,
      y: inkTop,
      width: whole.width * k,
      height: whole.height * k,
    },
  };
}

function crop(markup: string, x: number, y: number, width: number, height: number): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="${x} ${y} ${width} ${height}">${markup}</svg>`;
}

function bubble(cx: number, cy: number, tail: string, fill: string): string {
  return circle(cx, cy, 27, fill) + path(tail, fill);
}

/** The mark on a 100 x 100 canvas. */
function markContent(): string {
  const left = (fill: string) => bubble(40, 42, 'M23 60 Q20 72 12 83 Q27 79 41 68 Z', fill);
  const right = (fill: string) => bubble(60, 58, 'M77 76 Q80 88 88 99 Q73 95 59 84 Z', fill);
  return (
    left(RED) +
    right(BLUE) +
    clipped('mark-overlap', left(WHITE), right(PURPLE)) +
    circle(41.5, 50, 3, WHITE) +
    circle(50, 50, 3, WHITE) +
    circle(58.5, 50, 3, WHITE)
  );
}

export function markSvg(): string {
  return svgDocument(100, 100, group('translate(0 -5)', markContent()));
}

/** The store icon: the mark on an opaque white square (the platforms round the corners). */
export function appIconSvg(): string {
  return svgDocument(
    100,
    100,
    `<rect width="100" height="100" fill="${WHITE}"/>${group('translate(15 11) scale(0.7)', markContent())}`,
  );
}

/** Android's adaptive icon foreground: the mark inside the middle 66%, which no mask cuts. */
export function adaptiveIconSvg(): string {
  return svgDocument(100, 100, group('translate(20 17) scale(0.6)', markContent()));
}

export function brandPictures(): Picture[] {
  const { markup, ink } = wordmarkLayout();
  const margin = 2;
  const logoBox = {
    x: ink.x - margin,
    y: ink.y - margin,
    width: ink.width + 2 * margin,
    height: ink.height + 2 * margin,
  };
  const logoWidth = Math.round((logoBox.width / logoBox.height) * LOGO_HEIGHT);
  return [
    {
      file: 'logo/logo',
      svg: crop(markup, logoBox.x, logoBox.y, logoBox.width, logoBox.height),
      width: logoWidth,
      height: LOGO_HEIGHT,
    },
    {
      file: 'logo/logo-left',
      svg: crop(markup, 0, 0, LEFT_WIDTH, HALF_HEIGHT),
      width: LEFT_WIDTH,
      height: HALF_HEIGHT,
    },
    {
      file: 'logo/logo-right',
      svg: crop(markup, LEFT_WIDTH, LEFT_RAISE, RIGHT_WIDTH, HALF_HEIGHT),
      width: RIGHT_WIDTH,
      height: HALF_HEIGHT,
    },
    {
      file: 'icon/icon',
      svg: markSvg(),
      width: 45,
      height: 45,
      extra: [
        { file: 'icon/app-icon', width: 1024, svg: appIconSvg(), opaque: true },
        { file: 'icon/adaptive-icon', width: 1024, svg: adaptiveIconSvg() },
        { file: 'icon/favicon', width: 48 },
      ],
    },
  ];
}
