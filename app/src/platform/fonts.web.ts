/// <reference lib="dom.iterable" />
// Each face as two faces of one family: the Latin letters from a small woff2 file, every other
// script from the whole file, which the browser fetches only for text that has such letters.
import unicodeRanges from '@fontsource/roboto/unicode.json';
import type * as Contract from './fonts';

const LATIN: Record<Contract.AppFont['weight'], string> = {
  300: require('@fontsource/roboto/files/roboto-latin-300-normal.woff2'),
  400: require('@fontsource/roboto/files/roboto-latin-400-normal.woff2'),
  700: require('@fontsource/roboto/files/roboto-latin-700-normal.woff2'),
  900: require('@fontsource/roboto/files/roboto-latin-900-normal.woff2'),
};

const OTHER_SCRIPTS = Object.entries(unicodeRanges)
  .filter(([subset]) => subset !== 'latin')
  .map(([, range]) => range)
  .join(',');

export const startLoadingFonts: typeof Contract.startLoadingFonts = (faces) => {
  for (const [family, { file, weight, early }] of Object.entries(faces)) {
    // where both cover a letter, the face added last is used
    document.fonts.add(new FontFace(family, `url(${file})`, { unicodeRange: OTHER_SCRIPTS }));
    const latin = new FontFace(family, `url(${LATIN[weight]}) format('woff2')`, {
      unicodeRange: unicodeRanges.latin,
    });
    document.fonts.add(latin);
    // a failed face leaves its text in the browser's own font
    if (early) latin.load().catch(() => undefined);
  }
};

// the browser draws text in a face that is still on its way once it arrives
export const useFontsReady: typeof Contract.useFontsReady = () => true;
