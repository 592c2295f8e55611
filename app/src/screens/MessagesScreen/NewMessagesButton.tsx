// Floats over the bottom of the list, above the composer, while the partner's messages wait
// below the part of the conversation the person is reading.
import { StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import { COLORS, scaleFont, setAndroidFont } from '../../app/theme';

export const NEW_MESSAGES_TEXT = 'New messages';

/**
 * Keeps no state of its own: the caller owns the count and decides what a press does. The visible
 * text stays "New messages" even for one message, so the spoken label carries the number and its
 * singular or plural: 1 gives "1 new message", 3 gives "3 new messages".
 */
export function NewMessagesButton({ count, onPress }: { count: number; onPress: () => void }) {
  // Zero or a negative count draws nothing at all, so no empty badge stays on screen.
  if (count <= 0) return null;
  return (
    <View style={styles.holder} pointerEvents="box-none">
      <TouchableOpacity
        style={styles.button}
        onPress={onPress}
        accessibilityRole="button"
        accessibilityLabel={`${count} new ${count === 1 ? 'message' : 'messages'}`}
        testID="new-messages-button"
      >
        <Text allowFontScaling={false} style={styles.text}>
          {NEW_MESSAGES_TEXT}
        </Text>
        <View style={styles.badge}>
          <Text allowFontScaling={false} style={styles.badgeText}>
            {count}
          </Text>
        </View>
      </TouchableOpacity>
    </View>
  );
}

/**
 * The holder spans the full width only to centre the button; with "box-none" on it, touches beside
 * the button still reach the list. The badge's minimum width is twice its radius, so one digit
 * keeps rounded ends and a longer count widens it.
 */
const styles = StyleSheet.create({
  holder: { position: 'absolute', left: 0, right: 0, bottom: 12, alignItems: 'center' },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: COLORS.grey800,
    borderRadius: 18,
    paddingVertical: 8,
    paddingLeft: 16,
    paddingRight: 8,
    shadowColor: 'black',
    shadowOpacity: 0.2,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
    elevation: 3,
  },
  text: { fontFamily: setAndroidFont('Roboto-Bold'), color: 'white', fontSize: scaleFont(15) },
  badge: {
    marginLeft: 8,
    minWidth: 22,
    paddingHorizontal: 6,
    paddingVertical: 2,
    borderRadius: 11,
    backgroundColor: 'white',
    alignItems: 'center',
  },
  badgeText: {
    fontFamily: setAndroidFont('Roboto-Bold'),
    color: COLORS.grey800,
    fontSize: scaleFont(13),
  },
});
