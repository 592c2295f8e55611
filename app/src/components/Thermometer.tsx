// The 0-100 feeling thermometer: a slider from "Cold" through "Neutral" to "Warm". One
// adjustable control: a screen reader hears the question and the value and moves it with its
// increment and decrement actions; a keyboard focuses it and moves it with the arrow keys; a
// finger drags it or taps a place on the track.
import { useState } from 'react';
import {
  type AccessibilityActionEvent,
  type GestureResponderEvent,
  type LayoutChangeEvent,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { COLORS, scaleFont, setAndroidFont } from '../app/theme';
import { type AdjustMove, adjustableKeyProps } from '../platform/adjustableKeys';
import { MIN_TOUCH_TARGET } from '../platform/touchTarget';
import { useHighlightColor } from './highlight';

export const WARMTH_MIN = 0;
export const WARMTH_MAX = 100;
// one screen-reader swipe: twenty to cross the scale
const ACTION_STEP = 5;
const THUMB = 24;

const clamp = (value: number) => Math.min(WARMTH_MAX, Math.max(WARMTH_MIN, Math.round(value)));

interface ThermometerProps {
  value: number;
  onChange(value: number): void;
  /** The question, said as the control's name. */
  label: string;
  testID?: string;
}

export function Thermometer({ value, onChange, label, testID }: ThermometerProps) {
  const highlight = useHighlightColor();
  const [width, setWidth] = useState(0);

  const move = (to: AdjustMove) => {
    if (to === 'min') onChange(WARMTH_MIN);
    else if (to === 'max') onChange(WARMTH_MAX);
    else onChange(clamp(value + to));
  };
  const onAction = (event: AccessibilityActionEvent) => {
    if (event.nativeEvent.actionName === 'increment') move(ACTION_STEP);
    if (event.nativeEvent.actionName === 'decrement') move(-ACTION_STEP);
  };
  // the touch's place on the track, the thumb's half width kept clear at either end
  const follow = (event: GestureResponderEvent) => {
    const usable = width - THUMB;
    if (usable <= 0) return;
    onChange(clamp(((event.nativeEvent.locationX - THUMB / 2) / usable) * WARMTH_MAX));
  };
  const left = (Math.max(0, width - THUMB) * value) / WARMTH_MAX;
  const spoken = `${value} of 100`;

  return (
    <View>
      <Text
        allowFontScaling={false}
        style={styles.value}
        importantForAccessibility="no"
        accessibilityElementsHidden
        testID={testID && `${testID}-value`}
      >
        {value}
      </Text>
      <View
        accessible
        accessibilityRole="adjustable"
        accessibilityLabel={label}
        accessibilityValue={{ min: WARMTH_MIN, max: WARMTH_MAX, now: value, text: spoken }}
        // the same in the aria form, the only one the browser build reads
        aria-valuemin={WARMTH_MIN}
        aria-valuemax={WARMTH_MAX}
        aria-valuenow={value}
        aria-valuetext={spoken}
        accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
        onAccessibilityAction={onAction}
        {...adjustableKeyProps(move)}
        onLayout={(event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width)}
        onStartShouldSetResponder={() => true}
        onMoveShouldSetResponder={() => true}
        onResponderGrant={follow}
        onResponderMove={follow}
        onResponderTerminationRequest={() => false}
        style={styles.track}
        testID={testID}
      >
        <View pointerEvents="none" style={styles.rail}>
          <View
            style={[styles.fill, { width: left + THUMB / 2, backgroundColor: highlight.color }]}
          />
        </View>
        <View pointerEvents="none" style={[styles.thumb, { left, borderColor: highlight.color }]} />
      </View>
      <View style={styles.labels} importantForAccessibility="no-hide-descendants">
        <Text allowFontScaling={false} style={styles.label}>
          Cold
        </Text>
        <Text allowFontScaling={false} style={styles.label}>
          Neutral
        </Text>
        <Text allowFontScaling={false} style={styles.label}>
          Warm
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  track: { height: Math.max(44, MIN_TOUCH_TARGET), justifyContent: 'center' },
  rail: {
    height: 6,
    marginHorizontal: THUMB / 2,
    borderRadius: 3,
    backgroundColor: COLORS.grey300,
    overflow: 'hidden',
  },
  fill: { position: 'absolute', left: -THUMB / 2, top: 0, bottom: 0 },
  thumb: {
    position: 'absolute',
    width: THUMB,
    height: THUMB,
    borderRadius: THUMB / 2,
    borderWidth: 3,
    backgroundColor: 'white',
  },
  labels: { flexDirection: 'row', justifyContent: 'space-between' },
  label: {
    fontSize: scaleFont(13),
    fontFamily: setAndroidFont('Roboto-Regular'),
    color: COLORS.grey600,
  },
  value: {
    alignSelf: 'center',
    fontSize: scaleFont(22),
    fontFamily: setAndroidFont('Roboto-Regular'),
    color: COLORS.grey900,
  },
});
