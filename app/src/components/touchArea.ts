// Controls drawn smaller than the platform's minimum touch target keep their drawing and
// take the rest of the minimum as slop around it.
import { type Insets, StyleSheet } from 'react-native';
import { UTILITY_STYLES } from '../app/theme';
import { MIN_TOUCH_TARGET } from '../platform/touchTarget';

/** The slop that brings a control drawn `width` by `height` up to the minimum on each axis. */
export function hitSlopFor(width: number, height: number): Insets {
  const x = Math.max(0, (MIN_TOUCH_TARGET - width) / 2);
  const y = Math.max(0, (MIN_TOUCH_TARGET - height) / 2);
  return { left: x, right: x, top: y, bottom: y };
}

const primary = StyleSheet.flatten(UTILITY_STYLES.nextButtonBackground);
/** The primary button ("Next") is drawn 40 high. */
export const PRIMARY_BUTTON_SLOP = hitSlopFor(Number(primary.width), Number(primary.height));
