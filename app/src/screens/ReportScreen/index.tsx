// Reporting the partner of a conversation: a reason, an optional comment, "Send Report".
// A sent report ends the conversation as a leave does; the user lands on the home screen.
import { useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { type ReportReason, reportConnection } from '../../actions/connectionActions';
import { defaultErrorAlert } from '../../api/errors';
import { useAppDispatch, useAppSelector } from '../../app/hooks';
import { goBackTo } from '../../app/navigation';
import { CONTACT_EMAIL } from '../../app/settings';
import { COLORS, scaleFont, setAndroidFont, UTILITY_STYLES } from '../../app/theme';
import { useHighlightColor } from '../../components/highlight';
import { KeyboardScreen } from '../../components/KeyboardScreen';
import { LoadingModal } from '../../components/LoadingModal';
import type { ErrorRecord } from '../../models/error';
import { showAlert } from '../../platform/alert';
import { openLink } from '../../platform/links';
import { MIN_TOUCH_TARGET } from '../../platform/touchTarget';
import { getMessagePreview } from '../../utils/animals';

export const MAX_COMMENT_LENGTH = 500;

export const REASON_LABELS: readonly [ReportReason, string][] = [
  ['HARASSMENT', 'Harassment or threats'],
  ['HATE', 'Hate speech'],
  ['SEXUAL', 'Sexual content'],
  ['SPAM', 'Spam or scam'],
  ['OTHER', 'Something else'],
];

export const THANKS_TEXT = 'Thanks for reporting. We review every report within 24 hours.';

interface ReportScreenProps {
  /** The other user of the conversation. */
  userId: number;
  /** The partner's message the report is about, from its bubble's menu. */
  messageId?: number | string;
}

export default function ReportScreen({ userId, messageId }: ReportScreenProps) {
  const dispatch = useAppDispatch();
  const client = useAppSelector((state) => state.client);
  const reported = useReportedMessage(userId, messageId);
  const highlight = useHighlightColor();
  const [reason, setReason] = useState<ReportReason | null>(null);
  const [comment, setComment] = useState('');
  const [isLoading, setIsLoading] = useState(false);
  const [isReasonMissing, setIsReasonMissing] = useState(false);
  const isSendPressed = useRef(false);

  const _onChooseReason = (chosen: ReportReason) => {
    setReason(chosen);
    setIsReasonMissing(false);
  };

  const _onPressSend = async () => {
    if (isSendPressed.current) return;
    if (!reason) {
      setIsReasonMissing(true);
      return;
    }
    isSendPressed.current = true;
    setIsLoading(true);
    try {
      const text = comment.trim();
      await dispatch(
        reportConnection(
          client.authToken,
          client.firebaseUserObj,
          Number(userId),
          reason,
          text || null,
          reported?.id,
        ),
      );
      dispatch(goBackTo('HomeScreen'));
      showAlert('', THANKS_TEXT, [{ text: 'OK', style: 'cancel' }]);
    } catch (error) {
      defaultErrorAlert(error as ErrorRecord);
    }
    isSendPressed.current = false;
    setIsLoading(false);
  };

  return (
    <KeyboardScreen testID="report-screen">
      <View style={styles.form}>
        {reported ? (
          <View style={styles.quote} testID="report-message">
            <Text allowFontScaling={false} style={styles.quoteLabel}>
              The message you are reporting
            </Text>
            <Text
              allowFontScaling={false}
              style={[UTILITY_STYLES.lightBlackText16, styles.quoteText]}
              numberOfLines={4}
            >
              {getMessagePreview(reported, client.id)}
            </Text>
          </View>
        ) : null}
        <Text allowFontScaling={false} style={[UTILITY_STYLES.regularBlackText16, styles.heading]}>
          Why are you reporting this conversation?
        </Text>
        <View accessibilityRole="radiogroup" style={styles.reasons}>
          {REASON_LABELS.map(([value, label]) => {
            const selected = reason === value;
            return (
              <Pressable
                key={value}
                style={styles.reason}
                onPress={() => _onChooseReason(value)}
                accessibilityRole="radio"
                accessibilityState={{ checked: selected }}
                testID={`report-reason-${value}`}
              >
                <View style={[styles.radio, selected && { borderColor: highlight.color }]}>
                  {selected ? (
                    <View style={[styles.radioDot, { backgroundColor: highlight.color }]} />
                  ) : null}
                </View>
                <Text allowFontScaling={false} style={UTILITY_STYLES.lightBlackText16}>
                  {label}
                </Text>
              </Pressable>
            );
          })}
        </View>
        {isReasonMissing ? (
          <Text allowFontScaling={false} style={[styles.hint, UTILITY_STYLES.textRed]}>
            Choose a reason first.
          </Text>
        ) : null}
        <TextInput
          style={styles.comment}
          value={comment}
          onChangeText={setComment}
          placeholder="Add a comment (optional)"
          placeholderTextColor={COLORS.grey400}
          maxLength={MAX_COMMENT_LENGTH}
          multiline
          allowFontScaling={false}
          underlineColorAndroid="transparent"
          accessibilityLabel="Comment"
          testID="report-comment"
        />
        <Text allowFontScaling={false} style={styles.counter} testID="report-counter">
          {comment.length}/{MAX_COMMENT_LENGTH}
        </Text>
        <Pressable
          style={[styles.send, { backgroundColor: highlight.color }, !reason && styles.sendIdle]}
          onPress={_onPressSend}
          accessibilityRole="button"
          testID="report-send"
        >
          <Text allowFontScaling={false} style={UTILITY_STYLES.lightWhiteText18}>
            Send Report
          </Text>
        </Pressable>
        <Pressable
          style={styles.contact}
          onPress={() => openLink(`mailto:${CONTACT_EMAIL}`)}
          accessibilityRole="link"
          testID="report-contact"
        >
          <Text allowFontScaling={false} style={styles.contactText}>
            Need help? <Text style={highlight}>Contact us</Text>
          </Text>
        </Pressable>
      </View>
      <LoadingModal isLoading={isLoading} />
    </KeyboardScreen>
  );
}

/**
 * The message named by the scene, if it is a held message of the partner's in this
 * conversation; an address may carry any text.
 */
function useReportedMessage(userId: number, messageId: number | string | undefined) {
  const id = Number(messageId);
  return useAppSelector((state) =>
    messageId === undefined
      ? undefined
      : state.messages[userId]?.data.find(
          (message) => message.id === id && message.author_id === Number(userId),
        ),
  );
}

const styles = StyleSheet.create({
  form: { width: '90%', maxWidth: 440, alignSelf: 'center', paddingTop: 20 },
  heading: { marginBottom: 8 },
  quote: {
    marginBottom: 16,
    padding: 12,
    backgroundColor: 'white',
    borderRadius: 6,
    borderLeftWidth: 3,
    borderColor: COLORS.grey400,
  },
  quoteText: { textAlign: 'left' },
  quoteLabel: {
    marginBottom: 4,
    fontSize: scaleFont(13),
    fontFamily: setAndroidFont('Roboto-Regular'),
    color: COLORS.grey600,
  },
  reasons: { backgroundColor: 'white', borderRadius: 6, elevation: 1 },
  reason: {
    flexDirection: 'row',
    alignItems: 'center',
    height: Math.max(46, MIN_TOUCH_TARGET),
    paddingHorizontal: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderColor: COLORS.grey300,
  },
  radio: {
    width: 20,
    height: 20,
    borderRadius: 10,
    borderWidth: 2,
    borderColor: COLORS.grey500,
    marginRight: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  radioDot: { width: 10, height: 10, borderRadius: 5 },
  hint: { marginTop: 6, fontSize: scaleFont(14), fontFamily: setAndroidFont('Roboto-Regular') },
  comment: {
    marginTop: 16,
    minHeight: 110,
    padding: 10,
    backgroundColor: 'white',
    borderRadius: 6,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: COLORS.grey400,
    textAlignVertical: 'top',
    fontSize: scaleFont(16),
    fontFamily: setAndroidFont('Roboto-Regular'),
    color: COLORS.grey900,
  },
  counter: { alignSelf: 'flex-end', marginTop: 4, fontSize: scaleFont(12), color: COLORS.grey600 },
  send: {
    marginTop: 16,
    height: 48,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
  },
  sendIdle: { opacity: 0.5 },
  contact: {
    marginTop: 20,
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: MIN_TOUCH_TARGET,
    padding: 8,
  },
  contactText: {
    fontSize: scaleFont(14),
    fontFamily: setAndroidFont('Roboto-Regular'),
    color: COLORS.grey600,
  },
});
