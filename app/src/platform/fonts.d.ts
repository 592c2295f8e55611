// Loading the app's font faces: the bundled files on phones; on the web, a small file of the
// Latin letters first and the whole file only for text in other scripts.

export interface AppFont {
  /** The whole face, a bundled asset: its module on phones, its address on the web. */
  file: number | string;
  /** Its weight, which names its smaller web file. */
  weight: 300 | 400 | 700 | 900;
  /** Set in the first screens' text: on the web fetched at once, the others on first use. */
  early?: boolean;
}

/** By the family name the styles use. */
export type FontFaces = Record<string, AppFont>;

/** Starts loading the faces; failures are reported by the hook below, not thrown. */
export declare function startLoadingFonts(faces: FontFaces): void;

/**
 * Whether text may be drawn: on phones once the faces are loaded or failed (the text then
 * falls back to the system font); on the web at once, as the browser draws each face's text
 * when that face arrives.
 */
export declare function useFontsReady(faces: FontFaces): boolean;
