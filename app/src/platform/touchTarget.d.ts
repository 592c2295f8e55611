// Touch target contract; `touchTarget.native.ts` and `touchTarget.web.ts` implement it.

/** The smallest pressable side the platform's guidelines allow, in layout units. */
export declare const MIN_TOUCH_TARGET: number;
