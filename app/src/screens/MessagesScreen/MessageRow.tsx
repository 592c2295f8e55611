// One message of a conversation: its date line, the sender's avatar and the bubble.
import { memo, useCallback, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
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
import { type MessageRecord, parseTimestamp } from '../../models/records';
import { openWebLink } from '../../platform/links';
import { getAvatar } from '../../utils/animals';
import { renderMessageDate } from '../../utils/dates';
import { bubbleText } from './bubbleText';
import { MediumView } from './MediumView';

// messages further apart than this start a new run: a date line, another avatar
const RUN_GAP_MS = 600000;

export interface MessageRowProps {
  /** The other user of the conversation. */
  userId: number;
  /** Position in the conversation, 0 the newest. */
  index: number;
  message: MessageRecord;
}

const timeOf = (message: MessageRecord | undefined) =>
  parseTimestamp(message?.created_at)?.getTime() ?? Number.NaN;

/** The oldest held message, or one more than ten minutes after the one before it. */
function showsDateHeader(message: MessageRecord, older: MessageRecord | undefined) {
  return !older || timeOf(message) - timeOf(older) > RUN_GAP_MS;
}

/** The newest of a run of the same author's messages. */
function showsAvatar(message: MessageRecord, newer: MessageRecord | undefined) {
  return (
    !newer || newer.author_id !== message.author_id || timeOf(newer) - timeOf(message) > RUN_GAP_MS
  );
}

const usableWidth = getUsableDimensions().width;
const BUBBLE_MAX_WIDTH = 0.75 * usableWidth;
// a one-word bubble is drawn about 36 by 34, under the platforms' touch minimum
const BUBBLE_SLOP = hitSlopFor(36, 34);

function MessageRowView({ userId, index, message }: MessageRowProps) {
  const older = useAppSelector((state) => state.messages[userId]?.data[index + 1]);
  const newer = useAppSelector((state) =>
    index > 0 ? state.messages[userId]?.data[index - 1] : undefined,
  );
  const author = useAppSelector((state) => state.usersCache[message.author_id]);
  const clientId = useAppSelector((state) => state.client.id);
  const [isDateShown, setIsDateShown] = useState(false);
  const toggleDate = useCallback(() => setIsDateShown((shown) => !shown), []);

  const isOwn = message.author_id === clientId;
  const avatar = getAvatar(author);
  const medium = message.medium;
  const mediumHeight = medium ? getScaledHeight(medium, BUBBLE_MAX_WIDTH) : null;
  return (
    <View style={index === 0 ? styles.newest : undefined} testID={`message-${message.id}`}>
      {showsDateHeader(message, older) ? (
        <Text allowFontScaling={false} style={styles.dateHeader}>
          {renderMessageDate(message.created_at)}
        </Text>
      ) : null}
      <View style={[styles.line, isOwn ? styles.own : styles.theirs]}>
        {isOwn ? null : showsAvatar(message, newer) && avatar ? (
          <Image source={avatar} style={styles.avatar} resizeMode="cover" testID="message-avatar" />
        ) : (
          <View style={styles.avatarSpace} />
        )}
        <View style={styles.column}>
          <Pressable
            onPress={toggleDate}
            hitSlop={BUBBLE_SLOP}
            style={({ pressed }) => [
              styles.bubble,
              { backgroundColor: message.body ? getPartyColor(author) : 'transparent' },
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
