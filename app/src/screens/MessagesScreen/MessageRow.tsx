// One message of a conversation: its date line, the sender's avatar and the bubble.
import { memo, useCallback, useState } from 'react';
import { type GestureResponderEvent, Image, Pressable, StyleSheet, Text, View } from 'react-native';
import Autolink from 'react-native-autolink';
import { useAppSelector } from '../../app/hooks';
import {
  COLORS,
  getPartyColor,
  getScaledHeight,
  getUsableDimensions,
  scaleFont,
  setAndroidFont,
} from '../../app/theme';
import { hitSlopFor } from '../../components/touchArea';
import type { MessageRecord } from '../../models/records';
import { menuTriggerProps } from '../../platform/bubbleMenu';
import { openWebLink } from '../../platform/links';
import { getAvatar } from '../../utils/animals';
import { renderMessageDate } from '../../utils/dates';
import { useBubbleMenu } from './bubbleActions';
import { bubbleText } from './bubbleText';
import { MediumView } from './MediumView';
import { type RowProps, timeOf } from './rows';

// messages further apart than this start a new run: a date line, another avatar
const RUN_GAP_MS = 600000;

/** The oldest held message, or one more than ten minutes after the one before it. */
function showsDateHeader(message: MessageRecord, olderTime: number | null) {
  return olderTime === null || timeOf(message) - olderTime > RUN_GAP_MS;
}

/** The newest of a run of the same author's messages. */
function showsAvatar(
  message: MessageRecord,
  newerAuthorId: number | null,
  newerTime: number | null,
) {
  return (
    newerTime === null ||
    newerAuthorId !== message.author_id ||
    newerTime - timeOf(message) > RUN_GAP_MS
  );
}

const usableWidth = getUsableDimensions().width;
const BUBBLE_MAX_WIDTH = 0.75 * usableWidth;
// a one-word bubble is drawn about 36 by 34, under the platforms' touch minimum
const BUBBLE_SLOP = hitSlopFor(36, 34);

function MessageRowView({ message, isNewest, olderTime, newerAuthorId, newerTime }: RowProps) {
  // the author's picture and colour, not the record: a new preview on it changes neither
  const avatar = useAppSelector((state) => getAvatar(state.usersCache[message.author_id]));
  const color = useAppSelector((state) => getPartyColor(state.usersCache[message.author_id]));
  const clientId = useAppSelector((state) => state.client.id);
  const [isDateShown, setIsDateShown] = useState(false);
  const toggleDate = useCallback(() => setIsDateShown((shown) => !shown), []);

  const isOwn = message.author_id === clientId;
  const openMenu = useBubbleMenu(message, isOwn);
  const onLongPress = useCallback(
    ({ nativeEvent }: GestureResponderEvent) =>
      openMenu({ x: nativeEvent.pageX, y: nativeEvent.pageY }),
    [openMenu],
  );
  const medium = message.medium;
  const mediumHeight = medium ? getScaledHeight(medium, BUBBLE_MAX_WIDTH) : null;
  return (
    <View style={isNewest ? styles.newest : undefined} testID={`message-${message.id}`}>
      {showsDateHeader(message, olderTime) ? (
        <Text allowFontScaling={false} style={styles.dateHeader}>
          {renderMessageDate(message.created_at)}
        </Text>
      ) : null}
      <View style={[styles.line, isOwn ? styles.own : styles.theirs]}>
        {isOwn ? null : showsAvatar(message, newerAuthorId, newerTime) && avatar ? (
          <Image source={avatar} style={styles.avatar} resizeMode="cover" testID="message-avatar" />
        ) : (
          <View style={styles.avatarSpace} />
        )}
        <View style={styles.column}>
          <Pressable
            onPress={toggleDate}
            onLongPress={onLongPress}
            {...menuTriggerProps(openMenu)}
            hitSlop={BUBBLE_SLOP}
            style={({ pressed }) => [
              styles.bubble,
              { backgroundColor: message.body ? color : 'transparent' },
              pressed && styles.pressed,
            ]}
            testID="message-bubble"
          >
            {message.body ? (
              <Autolink
                text={message.body}
                url
                email={false}
                phone={false}
                stripPrefix={false}
                stripTrailingSlash={false}
                onPress={openWebLink}
                linkStyle={styles.link}
                style={bubbleText}
                allowFontScaling={false}
              />
            ) : null}
            {medium && mediumHeight ? (
              <MediumView
                medium={medium}
                width={BUBBLE_MAX_WIDTH - 15}
                height={mediumHeight - 15}
                onLongPress={onLongPress}
              />
            ) : null}
          </Pressable>
          {isDateShown ? (
            <Text allowFontScaling={false} style={[styles.smallDate, isOwn && styles.right]}>
              {renderMessageDate(message.created_at)}
            </Text>
          ) : null}
        </View>
      </View>
    </View>
  );
}

export const MessageRow = memo(MessageRowView);

const lightFont = setAndroidFont('Roboto-Light');

const styles = StyleSheet.create({
  newest: { marginBottom: 15 },
  dateHeader: {
    height: 30,
    lineHeight: 30,
    textAlign: 'center',
    fontFamily: lightFont,
    fontWeight: '100',
    fontSize: scaleFont(13),
    color: COLORS.grey700,
  },
  line: { flexDirection: 'row', alignItems: 'flex-end', marginHorizontal: 10, marginTop: 4 },
  own: { justifyContent: 'flex-end' },
  theirs: { justifyContent: 'flex-start' },
  avatar: { width: 25, height: 25, marginRight: 5, marginBottom: 2 },
  avatarSpace: { width: 30, height: 30 },
  column: { maxWidth: BUBBLE_MAX_WIDTH },
  bubble: { borderRadius: 15, overflow: 'hidden' },
  pressed: { opacity: 0.5 },
  link: { color: COLORS.grey900, textDecorationLine: 'underline' },
  smallDate: {
    fontFamily: lightFont,
    fontWeight: '100',
    fontSize: scaleFont(12),
    color: COLORS.grey700,
    marginTop: 2,
  },
  right: { textAlign: 'right' },
});
