// One conversation of the home list: the other user's picture, alias, latest message and date;
// bold with a dot in the partner's colour while the partner's latest message is unread.
import { memo, useCallback } from 'react';
import { Image, StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import { useAppDispatch, useAppSelector } from '../../app/hooks';
import { navigateTo } from '../../app/navigation';
import {
  COLORS,
  getHighlightColor,
  getPartyColor,
  getUsableDimensions,
  scaleFont,
  setAndroidFont,
  UTILITY_STYLES,
} from '../../app/theme';
import { isUnread } from '../../reducers/selectors';
import { getAvatar, getMessagePreview, getUsername } from '../../utils/animals';
import { renderConversationDate } from '../../utils/dates';

export interface ConversationItemProps {
  userId: number;
}

function ConversationItemView({ userId }: ConversationItemProps) {
  const user = useAppSelector((state) => state.usersCache[userId]);
  const clientId = useAppSelector((state) => state.client.id);
  const dispatch = useAppDispatch();
  const onPress = useCallback(
    () => dispatch(navigateTo('MessagesScreen', { userId })),
    [dispatch, userId],
  );
  const avatar = getAvatar(user);
  const peek = user?.peek_message;
  const alias = getUsername(user);
  const preview = getMessagePreview(peek, clientId);
  const date = peek?.created_at ? renderConversationDate(peek.created_at) : null;
  const unread = isUnread(user, clientId);
  const label = [alias, preview, date].filter(Boolean).join(', ');
  return (
    <TouchableOpacity
      style={UTILITY_STYLES.rowView}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={unread ? `Unread: ${label}` : label}
      accessibilityHint="Opens the conversation"
      testID={`conversation-${userId}`}
    >
      <View style={styles.left}>
        {avatar ? (
          <Image source={avatar} style={styles.avatar} resizeMode="cover" />
        ) : (
          <View style={styles.avatar} />
        )}
        <View style={styles.texts}>
          <Text
            allowFontScaling={false}
            numberOfLines={1}
            style={[
              UTILITY_STYLES.regularBlackText16,
              styles.alias,
              getHighlightColor(user),
              unread && styles.bold,
            ]}
          >
            {alias}
          </Text>
          <Text
            allowFontScaling={false}
            numberOfLines={1}
            style={[styles.light, styles.preview, unread && [styles.bold, styles.unreadPreview]]}
          >
            {preview}
          </Text>
        </View>
      </View>
      <View style={styles.right}>
        {date ? (
          <Text allowFontScaling={false} style={styles.light}>
            {date}
          </Text>
        ) : null}
        {unread ? (
          <View
            style={[styles.dot, { backgroundColor: getPartyColor(user) }]}
            testID={`unread-dot-${userId}`}
          />
        ) : null}
      </View>
    </TouchableOpacity>
  );
}

export const ConversationItem = memo(ConversationItemView);

const textWidth = getUsableDimensions().width - 170;

const styles = StyleSheet.create({
  left: { flexDirection: 'row', alignItems: 'center' },
  avatar: { width: 45, height: 45 },
  texts: { marginLeft: 7, justifyContent: 'center' },
  alias: { maxWidth: textWidth, textAlign: 'left' },
  preview: { maxWidth: textWidth, textAlign: 'left' },
  right: { alignItems: 'flex-end', justifyContent: 'center' },
  dot: { width: 10, height: 10, borderRadius: 5, marginTop: 6 },
  bold: { fontFamily: setAndroidFont('Roboto-Bold'), fontWeight: '700' },
  unreadPreview: { color: COLORS.grey900 },
  light: {
    fontFamily: setAndroidFont('Roboto-Light'),
    fontSize: scaleFont(15),
    fontWeight: '100',
    color: COLORS.grey700,
  },
});
