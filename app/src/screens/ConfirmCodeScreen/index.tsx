// Phone sign-in, second step: six characters are verified at once; a new SMS can be asked for
// once the countdown has run out.
import { useEffect, useRef, useState } from 'react';
import { Keyboard, Pressable, StyleSheet, Text, View } from 'react-native';
import { getConfirmationCode, verifyConfirmationCode } from '../../actions/clientActions';
import { defaultErrorAlert, isDisabledAccountError } from '../../api/errors';
import { useAppDispatch } from '../../app/hooks';
import { router } from '../../app/router';
import { COLORS, scaleFont, UTILITY_STYLES } from '../../app/theme';
import { InlineError } from '../../components/InlineError';
import { KeyboardScreen } from '../../components/KeyboardScreen';
import { LoadingModal } from '../../components/LoadingModal';
import { UnderlinedInput } from '../../components/UnderlinedInput';
import type { ErrorRecord } from '../../models/error';
import type { PhoneConfirmation } from '../../platform/identity';

/** The description `verifyConfirmationCode` gives a code the identity provider refused. */
export const CODE_VERIFICATION_FAILED = 'Firebase code verification failed';
export const CODE_LENGTH = 6;
export const RESEND_WAIT_SECS = 59;

export interface ConfirmCodeScreenProps {
  /** The full number as it was sent: "+" and digits. */
  phoneNumber: string;
  confirmationCodeObj: PhoneConfirmation;
}

/** "0:59" down to "0:01" while waiting; nothing once "Resend SMS" can be pressed. */
export function countdownText(isResendSMSDisabled: boolean, secsRemaining: number): string {
  return isResendSMSDisabled ? `0:${String(secsRemaining).padStart(2, '0')}` : '';
}

export default function ConfirmCodeScreen({
  phoneNumber,
  confirmationCodeObj,
}: ConfirmCodeScreenProps) {
  const dispatch = useAppDispatch();
  const [inputtedCode, setInputtedCode] = useState('');
  const [isCodeIncorrect, setIsCodeIncorrect] = useState(false);
  const [isResendSMSDisabled, setIsResendSMSDisabled] = useState(true);
  const [secsRemaining, setSecsRemaining] = useState(0);
  const [isLoading, setIsLoading] = useState(false);
  // every SMS request opens a new verification: codes are checked against the latest one
  const confirmation = useRef(confirmationCodeObj);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  const secs = useRef(0);

  const _stopTimer = () => {
    if (timer.current) clearInterval(timer.current);
    timer.current = null;
  };

  const _tick = () => {
    secs.current -= 1;
    setSecsRemaining(secs.current);
    if (secs.current <= 0) {
      _stopTimer();
      setIsResendSMSDisabled(false);
    }
  };

  const _startTimer = () => {
    _stopTimer();
    timer.current = setInterval(_tick, 1000);
    secs.current = RESEND_WAIT_SECS;
    setIsResendSMSDisabled(true);
    setSecsRemaining(RESEND_WAIT_SECS);
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: the countdown starts once, with the screen
  useEffect(() => {
    _startTimer();
    return _stopTimer;
  }, []);

  const _verify = async (code: string) => {
    setIsLoading(true);
    try {
      await dispatch(verifyConfirmationCode(confirmation.current, code));
      setIsCodeIncorrect(false);
      setIsLoading(false);
      Keyboard.dismiss();
      // back to the start-up screen, whose sign-in listener routes on
      router.popTo('LoadingScreen');
    } catch (caught) {
      const error = caught as ErrorRecord;
      // a banned account's right code is refused too: say why rather than mark the code
      if (error?.description === CODE_VERIFICATION_FAILED && !isDisabledAccountError(error)) {
        setIsCodeIncorrect(true);
      } else defaultErrorAlert(error);
      setIsLoading(false);
    }
  };

  const _codeInputOnChangeText = (text: string) => {
    setInputtedCode(text);
    if (text.length === CODE_LENGTH) void _verify(text);
  };

  // Enter verifies a complete code again, for instance after a refused one
  const _onSubmitCode = () => {
    if (inputtedCode.length === CODE_LENGTH && !isLoading) void _verify(inputtedCode);
  };

  const _onResendSMSPress = () => {
    dispatch(getConfirmationCode(phoneNumber)).then(
      (handle) => {
        confirmation.current = handle;
      },
      (error: ErrorRecord) => defaultErrorAlert(error),
    );
    _startTimer();
  };

  const resendLook = isResendSMSDisabled ? styles.resendDisabled : UTILITY_STYLES.lightBlackText16;

  return (
    <KeyboardScreen testID="confirm-code-screen">
      <View style={styles.spaceAbove} />
      <Text allowFontScaling={false} style={UTILITY_STYLES.regularBlackText18}>
        Enter Confirmation Code
      </Text>
      <Text allowFontScaling={false} style={[UTILITY_STYLES.lightBlackText16, styles.sentTo]}>
        Sent to {phoneNumber}
      </Text>
      <UnderlinedInput
        isInvalid={isCodeIncorrect}
        style={styles.codeField}
        value={inputtedCode}
        onChangeText={_codeInputOnChangeText}
        placeholder="-  -  -  -  -  -"
        accessibilityLabel="Confirmation Code"
        onSubmitEditing={_onSubmitCode}
        keyboardType="number-pad"
        textContentType="oneTimeCode"
        // the browser's token; React Native turns it into the SMS hint on Android
        autoComplete="one-time-code"
        maxLength={CODE_LENGTH}
        autoFocus
        testID="code-input"
      />
      <InlineError
        text="Invalid Code"
        isShown={isCodeIncorrect}
        style={styles.invalid}
        testID="invalid-code"
      />
      <Pressable
        onPress={_onResendSMSPress}
        disabled={isResendSMSDisabled}
        accessibilityRole="button"
        accessibilityState={{ disabled: isResendSMSDisabled }}
        testID="resend-sms"
      >
        {({ pressed }) => (
          <View style={[styles.resendRow, pressed && UTILITY_STYLES.borderHighlighted]}>
            <Text
              allowFontScaling={false}
              style={[resendLook, pressed && UTILITY_STYLES.textHighlighted]}
            >
              Resend SMS
            </Text>
            <Text allowFontScaling={false} style={resendLook} testID="resend-countdown">
              {countdownText(isResendSMSDisabled, secsRemaining)}
            </Text>
          </View>
        )}
      </Pressable>
      <View style={styles.spaceBelow} />
      <LoadingModal isLoading={isLoading} />
    </KeyboardScreen>
  );
}

const styles = StyleSheet.create({
  spaceAbove: { flex: 1 },
  spaceBelow: { flex: 2 },
  sentTo: { marginTop: 5 },
  codeField: {
    ...UTILITY_STYLES.lightBlackText18,
    fontSize: scaleFont(20, true),
    width: 150,
    height: 50,
    marginTop: 25,
  },
  invalid: {
    ...UTILITY_STYLES.lightBlackText15,
    marginTop: 4,
    color: COLORS.appleRed,
  },
  resendRow: {
    width: 280,
    height: 30,
    marginTop: 20,
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    borderBottomWidth: 1,
    borderColor: COLORS.grey300,
  },
  resendDisabled: { ...UTILITY_STYLES.lightBlackText16, color: COLORS.grey400 },
});
