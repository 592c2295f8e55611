// In the browser the app stands in for the phones: the iOS minimum, 44 points.
import type * as Contract from './touchTarget';

export const MIN_TOUCH_TARGET: typeof Contract.MIN_TOUCH_TARGET = 44;
