// Fling contract for lists; `listFling.web.ts` and `listFling.native.ts` implement it.

/** List props that call `onFlingStart` once whenever the user starts a new scroll. */
export declare function flingStartProps(onFlingStart: () => void): object;
