// The person's messages that the backend has not stored yet, below the stored ones in the order
// written: a clock while they wait or go (with a medium's upload progress), "Not sent. Tap to
// retry." when refused for now, and a small Delete for any that is not on its way.
import Ionicons from '@expo/vector-icons/Ionicons';
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { shallowEqual } from 'react-redux';
import { useAppSelector } from '../../app/hooks';
import { useOutbox } from '../../app/outboxContext';
import { COLORS, getPartyColor, getUsableDimensions, scaleFont } from '../../app/theme';
import { hitSlopFor } from '../../components/touchArea';
import { isOwnEntryTo, type OutboxEntry } from '../../reducers/outbox';
import { selectClientRecord } from '../../reducers/selectors';
import { bubbleText } from './bubbleText';

export const NOT_SENT_TEXT = 'Not sent. Tap to retry.';

/**
 * Worked out once, when the module loads: a usable width of 400 gives bubbles of at most 300, and
 * a later change of the window does not alter it.
 */
const BUBBLE_MAX_WIDTH = 0.75 * getUsableDimensions().width;
// the Delete text is drawn about 40 by 16
const DELETE_SLOP = hitSlopFor(40, 16);

/**
 * Meant for an entry with a medium; without one the optional chain would fall through to "Photo",
 * so the bubble checks for the medium first. The percentage needs both the sending status and a
 * known progress. Comparing with undefined rather than testing for truth keeps the start visible:
 * 0 gives "Photo, 0 %".
 */
function mediumText(entry: OutboxEntry): string {
  const kind = entry.medium?.mime.startsWith('video/') ? 'Video' : 'Photo';
  return entry.status === 'sending' && entry.progress !== undefined
    ? `${kind}, ${entry.progress} %`
    : kind;
}

/**
 * Draws one outbox entry and hands retry and delete back to the outbox by the entry's client
 * message id. It holds no copy of the status, so a press changes the bubble only once the entry in
 * the store has changed.
 */
function PendingBubble({ entry, color }: { entry: OutboxEntry; color: string }) {
  const outbox = useOutbox();
  // Decides the tap, the role, the spoken label, the fading and the status line together. Delete
  // has its own test, any status but sending, so an entry that still waits can be deleted though
  // it cannot be retried.
  const failed = entry.status === 'failed';
  // Filtering drops a missing medium and an empty body, so no stray comma is read out. A photo at
  // 40 with the body "Hi" gives "Photo, 40 %, Hi"; a text alone gives "Hi".
  const what = [entry.medium ? mediumText(entry) : null, entry.body].filter(Boolean).join(', ');
  return (
    <View style={styles.line} testID="pending-message">
      <View style={styles.column}>
        <Pressable
          onPress={failed ? () => outbox.retry(entry.clientMessageId) : undefined}
          disabled={!failed}
          accessibilityRole={failed ? 'button' : undefined}
          accessibilityLabel={`${failed ? NOT_SENT_TEXT : 'Sending'}: ${what}`}
          style={[styles.bubble, { backgroundColor: color }, failed && styles.failedBubble]}
          testID="pending-bubble"
        >
          {entry.medium ? (
            <View style={styles.medium}>
              <Text allowFontScaling={false} style={styles.mediumText}>
                {mediumText(entry)}
              </Text>
              {entry.progress !== undefined ? (
                <View style={styles.track}>
                  <View style={[styles.bar, { width: `${entry.progress}%` }]} />
                </View>
              ) : null}
            </View>
          ) : null}
          {entry.body ? (
            <Text allowFontScaling={false} style={bubbleText}>
              {entry.body}
            </Text>
          ) : null}
        </Pressable>
        <View style={styles.status}>
          {failed ? (
            <Text allowFontScaling={false} style={styles.failedText}>
              {NOT_SENT_TEXT}
            </Text>
          ) : (
            <Ionicons
              name="time-outline"
              size={scaleFont(13)}
              color={COLORS.grey600}
              testID="pending-clock"
            />
          )}
          {entry.status === 'sending' ? null : (
            <Pressable
              onPress={() => outbox.remove(entry.clientMessageId)}
              hitSlop={DELETE_SLOP}
              accessibilityRole="button"
              accessibilityLabel="Delete"
              testID="pending-delete"
            >
              <Text allowFontScaling={false} style={styles.delete}>
                Delete
              </Text>
            </Pressable>
          )}
        </View>
      </View>
    </View>
  );
}

/**
 * Picks this conversation's unsent entries out of the shared outbox and keeps the order they have
 * there. The client message id is the key, so the other bubbles keep their identity when one entry
 * leaves the list.
 */
function PendingBubblesView({ userId }: { userId: number }) {
  const clientId = useAppSelector((state) => state.client.id);
  // The filter builds a new array on each run, which would count as a change after every store
  // update. The shallow comparison looks at the entries themselves, so this draws again when an
  // entry is added, removed or replaced by a new object, as with a new progress value.
  const entries = useAppSelector(
    (state) => state.outbox.filter(isOwnEntryTo(userId, clientId)),
    shallowEqual,
  );
  // Has to stay above the early return: hooks must run in the same order on each render, whether
  // the outbox holds entries or not.
  const color = getPartyColor(useAppSelector(selectClientRecord));
  if (entries.length === 0) return null;
  return (
    <View>
      {entries.map((entry) => (
        <PendingBubble key={entry.clientMessageId} entry={entry} color={color} />
      ))}
    </View>
  );
}

/**
 * A parent that draws again with the same user id does not redraw the bubbles; the store
 * subscriptions inside still do when their values change.
 */
export const PendingBubbles = memo(PendingBubblesView);

/**
 * The failed style comes last in the bubble's style array, so its 0.4 replaces the 0.6. Both fade
 * the bubble with its content but not the status row, which lies outside it. The track is 160 less
 * two paddings of 12, so 136 wide, and a progress of 50 fills 68 of it.
 */
const styles = StyleSheet.create({
  line: { flexDirection: 'row', justifyContent: 'flex-end', marginHorizontal: 10, marginTop: 4 },
  column: { maxWidth: BUBBLE_MAX_WIDTH, alignItems: 'flex-end' },
  // lighter than a stored bubble until the backend has it
  bubble: { borderRadius: 15, overflow: 'hidden', opacity: 0.6 },
  failedBubble: { opacity: 0.4 },
  medium: { width: 160, paddingHorizontal: 12, paddingTop: 8, paddingBottom: 4 },
  mediumText: { color: 'white', fontSize: scaleFont(13) },
  track: { height: 4, borderRadius: 2, marginTop: 6, backgroundColor: 'rgba(255,255,255,0.4)' },
  bar: { height: 4, borderRadius: 2, backgroundColor: 'white' },
  status: { flexDirection: 'row', alignItems: 'center', gap: 10, marginTop: 2 },
  failedText: { color: COLORS.appleRed, fontSize: scaleFont(12) },
  delete: {
    color: COLORS.grey700,
    fontSize: scaleFont(12),
    textDecorationLine: 'underline',
  },
});
