// Phone sign-in, first step: pick a country, type a number, have an SMS code sent.
import SimpleLineIcons from '@expo/vector-icons/SimpleLineIcons';
import { useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { getConfirmationCode } from '../../actions/clientActions';
import { defaultErrorAlert } from '../../api/errors';
import { useAppDispatch } from '../../app/hooks';
import { navigateTo } from '../../app/navigation';
import { COLORS, getUsableDimensions, UTILITY_STYLES } from '../../app/theme';
import { LOGO } from '../../assets/images';
import { InlineError } from '../../components/InlineError';
import { KeyboardScreen } from '../../components/KeyboardScreen';
import { LoadingModal } from '../../components/LoadingModal';
import { NextButton } from '../../components/NextButton';
import { UnderlinedInput } from '../../components/UnderlinedInput';
import type { ErrorRecord } from '../../models/error';
import {
  createPhoneFormatter,
  isPhoneNumberValid,
  type PhoneFormatter,
} from '../../platform/phoneFormatter';
import { COUNTRY_CODES, DEFAULT_COUNTRY_INDEX } from '../../utils/countries';
import { CountryListModal } from './CountryListModal';
import {
  _checkNextButtonEnable,
  composeNumber,
  nextFormattedNumber,
  reformatNumber,
} from './phoneInput';

/** The description `getConfirmationCode` gives a number the identity provider refused. */
export const PHONE_SIGN_IN_FAILED = 'Firebase phone sign-in failed';

interface LoginState {
  countryIndex: number;
  formattedPhoneNumber: string;
  isModalVisible: boolean;
  isLoading: boolean;
  isPhoneNumberInvalid: boolean;
}

const INITIAL_STATE: LoginState = {
  countryIndex: DEFAULT_COUNTRY_INDEX,
  formattedPhoneNumber: '',
  isModalVisible: false,
  isLoading: false,
  isPhoneNumberInvalid: false,
};

export default function LoginScreen() {
  const dispatch = useAppDispatch();
  const [state, setState] = useState(INITIAL_STATE);
  const formatter = useRef<PhoneFormatter | null>(null);
  formatter.current ??= createPhoneFormatter(COUNTRY_CODES[DEFAULT_COUNTRY_INDEX].country_code);
  const setParentState = (changes: Partial<LoginState>) => setState((s) => ({ ...s, ...changes }));

  const { countryIndex, formattedPhoneNumber, isModalVisible, isLoading, isPhoneNumberInvalid } =
    state;
  const country = COUNTRY_CODES[countryIndex];
  const isNextButtonDisabled = !_checkNextButtonEnable(formattedPhoneNumber);

  const _onPhoneInputChangeText = (text: string) =>
    setParentState({
      formattedPhoneNumber: nextFormattedNumber(formatter.current!, formattedPhoneNumber, text),
    });

  const setCountry = (index: number) => () => {
    formatter.current = createPhoneFormatter(COUNTRY_CODES[index].country_code);
    setParentState({
      countryIndex: index,
      formattedPhoneNumber: reformatNumber(formatter.current, formattedPhoneNumber),
      isModalVisible: false,
    });
  };

  const _onNextButtonPress = async () => {
    const phoneNumber = composeNumber(formattedPhoneNumber, country.dialing_code);
    // an impossible number is marked here: no request, and no screen saying a code was sent
    if (!isPhoneNumberValid(phoneNumber)) {
      setParentState({ isPhoneNumberInvalid: true });
      return;
    }
    setParentState({ isLoading: true });
    try {
      const confirmationCodeObj = await dispatch(getConfirmationCode(phoneNumber));
      dispatch(navigateTo('ConfirmCodeScreen', { phoneNumber, confirmationCodeObj }));
      setParentState({ isPhoneNumberInvalid: false, isLoading: false });
    } catch (caught) {
      const error = caught as ErrorRecord;
      if (error?.description === PHONE_SIGN_IN_FAILED)
        setParentState({ isPhoneNumberInvalid: true, isLoading: false });
      else {
        defaultErrorAlert(error);
        setParentState({ isLoading: false });
      }
    }
  };

  // Enter in the field, as "Next" would
  const _onSubmitNumber = () => {
    if (!isNextButtonDisabled && !isLoading) void _onNextButtonPress();
  };

  return (
    <KeyboardScreen testID="login-screen">
      <View style={styles.spaceAbove} />
      <Image source={LOGO} style={styles.logo} resizeMode="contain" />
      <Pressable
        onPress={() => setParentState({ isModalVisible: true })}
        accessibilityRole="button"
        accessibilityLabel={`Country, ${country.country_name}`}
        testID="country-selector"
      >
        {({ pressed }) => (
          <View style={[styles.selector, pressed && UTILITY_STYLES.borderHighlighted]}>
            <Text
              allowFontScaling={false}
              numberOfLines={1}
              style={[
                UTILITY_STYLES.lightBlackText18,
                styles.countryName,
                pressed && UTILITY_STYLES.textHighlighted,
              ]}
            >
              {country.country_name}
            </Text>
            <SimpleLineIcons
              name="arrow-down"
              size={14}
              style={[styles.arrow, pressed && UTILITY_STYLES.textHighlighted]}
            />
          </View>
        )}
      </Pressable>
      <View style={styles.form}>
        <View style={styles.numberRow}>
          <View style={styles.dialingCell}>
            <Text
              allowFontScaling={false}
              style={UTILITY_STYLES.lightBlackText18}
              accessibilityLabel={`Country code ${country.dialing_code}`}
              testID="dialing-code"
            >
              {country.dialing_code}
            </Text>
          </View>
          <UnderlinedInput
            isInvalid={isPhoneNumberInvalid}
            style={[UTILITY_STYLES.lightBlackText18, styles.numberField]}
            value={formattedPhoneNumber}
            onChangeText={_onPhoneInputChangeText}
            placeholder="Phone Number"
            accessibilityLabel="Phone Number"
            keyboardType="phone-pad"
            textContentType="telephoneNumber"
            autoComplete="tel"
            onSubmitEditing={_onSubmitNumber}
            testID="phone-input"
          />
        </View>
        <InlineError
          text="Invalid Number"
          isShown={isPhoneNumberInvalid}
          style={styles.invalid}
          testID="invalid-number"
        />
      </View>
      <NextButton
        disabled={isNextButtonDisabled}
        busy={isLoading}
        onPress={_onNextButtonPress}
        style={styles.next}
        testID="login-next"
      />
      <Text allowFontScaling={false} style={[UTILITY_STYLES.lightBlackText15, styles.notice]}>
        We'll send an SMS message to verify your phone number
      </Text>
      <View style={styles.spaceBelow} />
      {/* a web build draws the identity provider's invisible check into this view */}
      <View nativeID="recaptcha-container" />
      <LoadingModal isLoading={isLoading} />
      <CountryListModal
        isModalVisible={isModalVisible}
        countryIndex={countryIndex}
        setParentState={setParentState}
        setCountry={setCountry}
      />
    </KeyboardScreen>
  );
}

const FORM_WIDTH = 240;

const styles = StyleSheet.create({
  spaceAbove: { flex: 1 },
  spaceBelow: { flex: 1.5 },
  logo: { width: getUsableDimensions().width, height: 45, marginBottom: 30 },
  selector: {
    width: FORM_WIDTH,
    height: 50,
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    borderBottomWidth: 1,
    borderColor: COLORS.grey900,
  },
  countryName: { width: 180, textAlign: 'left' },
  arrow: { color: COLORS.grey900, marginRight: 5 },
  form: { width: FORM_WIDTH, marginTop: 10 },
  numberRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'flex-end' },
  dialingCell: {
    width: 60,
    height: 50,
    justifyContent: 'center',
    borderBottomWidth: 1,
    borderColor: COLORS.grey900,
  },
  numberField: { width: 165, height: 50 },
  invalid: {
    ...UTILITY_STYLES.lightBlackText15,
    width: 165,
    alignSelf: 'flex-end',
    textAlign: 'right',
    marginTop: 4,
    color: COLORS.appleRed,
  },
  next: { marginTop: 20 },
  notice: { width: FORM_WIDTH, marginTop: 15, textAlign: 'left', color: COLORS.grey600 },
});
