// Keyboard contract of an adjustable control; `adjustableKeys.web.ts` and
// `adjustableKeys.native.ts` implement it.

/** A move asked for by a key: a step up or down, or to either end. */
export type AdjustMove = number | 'min' | 'max';

/** Props that make a view take the keyboard's focus and turn keys into moves; none on phones. */
export declare function adjustableKeyProps(onMove: (move: AdjustMove) => void): object;
