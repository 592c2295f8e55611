// Controls drawn smaller than the platform's minimum touch target keep their drawing and
// take the rest of the minimum around it: as hit slop, or as an outset that the browser
// honours too (React Native for Web has no hit slop).
import { type Insets, StyleSheet, type ViewStyle } from 'react-native';
import { UTILITY_STYLES } from '../app/theme';
import { MIN_TOUCH_TARGET } from '../platform/touchTarget';

/** The slop that brings a control drawn `width` by `height` up to the minimum on each axis. */
export function hitSlopFor(width: number, height: number): Insets {
  const x = Math.max(0, (MIN_TOUCH_TARGET - width) / 2);
  const y = Math.max(0, (MIN_TOUCH_TARGET - height) / 2);
  return { left: x, right: x, top: y, bottom: y };
}

/**
 * The style of a pressable wrapped around a drawing `width` by `height`: padded up to the
 * minimum, with margins that take the padding back, so that the layout stays as drawn.
 */
export function touchOutset(width: number, height: number) {
  const { left, right, top, bottom } = hitSlopFor(width, height);
  return {
    paddingLeft: left,
    paddingRight: right,
    paddingTop: top,
    paddingBottom: bottom,
    marginLeft: -Number(left),
    marginRight: -Number(right),
    marginTop: -Number(top),
    marginBottom: -Number(bottom),
  } satisfies ViewStyle;
}

const primary = StyleSheet.flatten(UTILITY_STYLES.nextButtonBackground);
/** The primary button ("Next") is drawn 40 high. */
export const PRIMARY_BUTTON_SLOP = hitSlopFor(Number(primary.width), Number(primary.height));
export const PRIMARY_BUTTON_OUTSET = touchOutset(Number(primary.width), Number(primary.height));
