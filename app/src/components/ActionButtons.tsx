// A form's closing pair of buttons, right-aligned: a quiet one that puts the question away and
// a filled one in the party colour that answers it.
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { COLORS, scaleFont, setAndroidFont, UTILITY_STYLES } from '../app/theme';
import { MIN_TOUCH_TARGET } from '../platform/touchTarget';
import { useHighlightColor } from './highlight';

interface ActionButton {
  text: string;
  onPress(): void;
  testID: string;
}

export function ActionButtons({ quiet, main }: { quiet: ActionButton; main: ActionButton }) {
  const highlight = useHighlightColor();
  return (
    <View style={styles.buttons}>
      <Pressable
        style={styles.button}
        onPress={quiet.onPress}
        accessibilityRole="button"
        testID={quiet.testID}
      >
        <Text allowFontScaling={false} style={styles.quietText}>
          {quiet.text}
        </Text>
      </Pressable>
      <Pressable
        style={[styles.button, styles.main, { backgroundColor: highlight.color }]}
        onPress={main.onPress}
        accessibilityRole="button"
        testID={main.testID}
      >
        <Text allowFontScaling={false} style={UTILITY_STYLES.lightWhiteText16}>
          {main.text}
        </Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 16 },
  button: {
    minHeight: MIN_TOUCH_TARGET,
    minWidth: 88,
    paddingHorizontal: 16,
    borderRadius: MIN_TOUCH_TARGET / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  main: { marginLeft: 8 },
  quietText: {
    fontSize: scaleFont(16),
    fontFamily: setAndroidFont('Roboto-Regular'),
    color: COLORS.grey700,
  },
});
