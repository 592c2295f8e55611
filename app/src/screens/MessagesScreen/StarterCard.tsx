// Above the composer of a conversation without a message: one opener at a time, to use or to
// pass over. Both members walk the same list, so "Another" shows each of them the same next one.
import { useMemo, useState } from 'react';
import { StyleSheet, Text, type TextStyle, TouchableOpacity, View } from 'react-native';
import { amplitude } from '../../app/analytics';
import { COLORS, scaleFont, setAndroidFont } from '../../app/theme';
import { useHighlightColor } from '../../components/highlight';
import { starterOrder } from './starters';

interface StarterCardProps {
  /** The same text on both members' devices. */
  seed: string;
  /**
   * Receives the opener's text only; the card neither sends it nor hides itself, so both are up to
   * the parent.
   */
  onUse: (text: string) => void;
}

interface CardButtonProps {
  label: string;
  onPress: () => void;
  /**
   * Laid over the shared button text style, so a property set in both takes its value from here.
   */
  textStyle: TextStyle;
  testID: string;
}

function CardButton({ label, onPress, textStyle, testID }: CardButtonProps) {
  return (
    <TouchableOpacity
      style={styles.button}
      onPress={onPress}
      accessibilityRole="button"
      testID={testID}
    >
      <Text allowFontScaling={false} style={[styles.buttonText, textStyle]}>
        {label}
      </Text>
    </TouchableOpacity>
  );
}

/**
 * Shows the entry of the seeded order at the current position. The order must not be empty, since
 * the starter's text and id are read without a check.
 */
export function StarterCard({ seed, onUse }: StarterCardProps) {
  const highlight = useHighlightColor();
  // Depends on the seed alone, so moving to another opener does not work the order out again.
  const order = useMemo(() => starterOrder(seed), [seed]);
  // Counts up without limit; the remainder below brings it back into range. With five openers,
  // positions 0 to 4 show each once and position 5 shows the first again. A new seed changes the
  // order but keeps the position.
  const [at, setAt] = useState(0);
  // the list starts over once it has been gone through
  const starter = order[at % order.length]!;

  // Logs before handing the text over, and leaves the position alone, so the same opener stays for
  // as long as the parent keeps the card.
  const _onPressUse = () => {
    amplitude.logEvent('Messages - Use Starter', { starter_id: starter.id });
    onUse(starter.text);
  };
  // The id logged is that of the opener being passed over, since the new position only takes
  // effect with the next render.
  const _onPressAnother = () => {
    amplitude.logEvent('Messages - Another Starter', { starter_id: starter.id });
    setAt(at + 1);
  };

  // The opener's text is a live region, so a screen reader announces the new one after "Another"
  // while the focus stays on the button.
  return (
    <View style={styles.card} testID="starter-card">
      <Text allowFontScaling={false} style={styles.heading} accessibilityRole="header">
        Not sure how to begin?
      </Text>
      <Text
        allowFontScaling={false}
        style={styles.starter}
        aria-live="polite"
        accessibilityLiveRegion="polite"
        testID="starter-text"
      >
        {starter.text}
      </Text>
      <View style={styles.buttons}>
        <CardButton
          label="Another"
          onPress={_onPressAnother}
          textStyle={styles.secondary}
          testID="starter-another"
        />
        <CardButton
          label="Use this"
          onPress={_onPressUse}
          textStyle={highlight}
          testID="starter-use"
        />
      </View>
    </View>
  );
}

/**
 * The line height is rounded to whole units: a scaled font size of 16 gives 21.6, so 22.
 */
const styles = StyleSheet.create({
  card: {
    marginHorizontal: 10,
    marginBottom: 10,
    paddingTop: 12,
    paddingHorizontal: 16,
    borderRadius: 12,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: COLORS.grey300,
    backgroundColor: 'white',
  },
  heading: {
    fontFamily: setAndroidFont('Roboto-Bold'),
    fontSize: scaleFont(13),
    fontWeight: 'bold',
    color: COLORS.grey600,
  },
  starter: {
    marginTop: 6,
    fontFamily: setAndroidFont('Roboto-Regular'),
    fontSize: scaleFont(16),
    lineHeight: Math.round(scaleFont(16) * 1.35),
    color: COLORS.grey900,
  },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end' },
  // a full-height touch target, as the composer's buttons
  button: { minHeight: 48, justifyContent: 'center', paddingHorizontal: 12 },
  buttonText: {
    fontFamily: setAndroidFont('Roboto-Bold'),
    fontSize: scaleFont(15),
    fontWeight: 'bold',
  },
  secondary: { color: COLORS.grey600 },
});
