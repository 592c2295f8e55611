// File reading contract; `fileReader.web.ts` and `fileReader.native.ts` implement it.

/** The bytes of a picked file as base64 text; fails with the platform's read error. */
export declare function readFileAsBase64(path: string): Promise<string>;
