// A conversation the partner has left: a line says so at its end, and the composer gives way
// to a way back to the list, so that nobody types into a conversation nobody reads.
import { useEffect } from 'react';
import { StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import { useAppDispatch, useAppSelector } from '../../app/hooks';
import { goBackTo } from '../../app/navigation';
import { COLORS, scaleFont, setAndroidFont } from '../../app/theme';
import { useHighlightColor } from '../../components/highlight';
import { announceShown } from '../../platform/announce';
import { selectEndedConversations } from '../../reducers/selectors';
import { getUsername } from '../../utils/animals';

export const ENDED_TEXT = 'This conversation has ended.';
export const BACK_TO_CONVERSATIONS = 'Back to Conversations';

/** Whether the partner of this conversation has left it. */
export const useHasEnded = (userId: number) =>
  useAppSelector((state) => selectEndedConversations(state).includes(Number(userId)));

/** The line after the newest message. */
export function PartnerLeftLine({ userId }: { userId: number }) {
  const otherUser = useAppSelector((state) => state.usersCache[userId]);
  return (
    <View style={styles.leftLine} testID="partner-left">
      <Text allowFontScaling={false} style={styles.leftText}>
        {`${getUsername(otherUser)} left the conversation.`}
      </Text>
    </View>
  );
}

/** In place of the composer. */
export function EndedNotice() {
  const dispatch = useAppDispatch();
  const highlight = useHighlightColor();
  // the composer a screen reader was in is gone: it hears why
  useEffect(() => announceShown(ENDED_TEXT), []);
  return (
    <View
      style={styles.notice}
      aria-live="polite"
      accessibilityLiveRegion="polite"
      testID="conversation-ended"
    >
      <Text allowFontScaling={false} style={styles.endedText}>
        {ENDED_TEXT}
      </Text>
      <TouchableOpacity
        style={styles.button}
        onPress={() => dispatch(goBackTo('HomeScreen'))}
        accessibilityRole="button"
        testID="back-to-conversations"
      >
        <Text allowFontScaling={false} style={[styles.buttonText, highlight]}>
          {BACK_TO_CONVERSATIONS}
        </Text>
      </TouchableOpacity>
    </View>
  );
}

const styles = StyleSheet.create({
  leftLine: { alignItems: 'center', paddingHorizontal: 20, paddingVertical: 12 },
  leftText: {
    fontFamily: setAndroidFont('Roboto-Light'),
    fontSize: scaleFont(14),
    color: COLORS.grey600,
    textAlign: 'center',
  },
  notice: {
    alignItems: 'center',
    alignSelf: 'stretch',
    paddingTop: 12,
    paddingBottom: 8,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderColor: COLORS.grey200,
    backgroundColor: 'white',
  },
  endedText: {
    fontFamily: setAndroidFont('Roboto-Regular'),
    fontSize: scaleFont(15),
    color: COLORS.grey800,
  },
  // a full-height touch target, as the composer's buttons
  button: { minHeight: 48, justifyContent: 'center', paddingHorizontal: 20 },
  buttonText: {
    fontFamily: setAndroidFont('Roboto-Bold'),
    fontSize: scaleFont(15),
    fontWeight: 'bold',
  },
});
