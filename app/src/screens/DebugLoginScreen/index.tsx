// Development sign-in with an e-mail address and a password; no screen leads here.
import { useRef, useState } from 'react';
import {
  Image,
  Platform,
  StyleSheet,
  Text,
  TextInput,
  TouchableHighlight,
  View,
} from 'react-native';
import { debugSignIn } from '../../actions/clientActions';
import { useAppDispatch } from '../../app/hooks';
import { navigateTo } from '../../app/navigation';
import { DEBUG_LOGIN_EMAIL, DEBUG_LOGIN_PASSWORD } from '../../app/settings';
import { COLORS, scaleFont, setAndroidFont, UTILITY_STYLES } from '../../app/theme';
import { LOGO } from '../../assets/images';
import { PRIMARY_BUTTON_SLOP } from '../../components/touchArea';

export default function DebugLoginScreen() {
  const dispatch = useAppDispatch();
  const [emailInput, setEmailInput] = useState(DEBUG_LOGIN_EMAIL);
  const [passwordInput, setPasswordInput] = useState(DEBUG_LOGIN_PASSWORD);
  const isNextPressed = useRef(false);

  const _onNextButtonPress = async () => {
    if (isNextPressed.current) return;
    isNextPressed.current = true;
    try {
      await dispatch(debugSignIn(emailInput, passwordInput));
      // a new start-up screen loads the user as after any sign-in
      dispatch(navigateTo('LoadingScreen'));
    } catch {
      // a failed attempt shows nothing; "Next" can be pressed again
    }
    isNextPressed.current = false;
  };

  const field = {
    allowFontScaling: false,
    style: styles.field,
    underlineColorAndroid: 'transparent',
    autoCapitalize: 'none',
    autoCorrect: false,
    returnKeyType: Platform.OS === 'ios' ? 'done' : undefined,
  } as const;

  return (
    <View style={UTILITY_STYLES.containerCenter} testID="debug-login-screen">
      <View style={styles.top}>
        <Image source={LOGO} style={styles.logo} resizeMode="contain" />
      </View>
      <View style={styles.bottom}>
        <TextInput
          {...field}
          value={emailInput}
          onChangeText={setEmailInput}
          keyboardType="email-address"
          accessibilityLabel="Email"
          onSubmitEditing={_onNextButtonPress}
          testID="debug-email"
        />
        <TextInput
          {...field}
          value={passwordInput}
          onChangeText={setPasswordInput}
          secureTextEntry
          accessibilityLabel="Password"
          onSubmitEditing={_onNextButtonPress}
          testID="debug-password"
        />
        <TouchableHighlight
          style={[UTILITY_STYLES.nextButtonBackground, styles.next]}
          underlayColor="#0050a7"
          onPress={_onNextButtonPress}
          hitSlop={PRIMARY_BUTTON_SLOP}
          accessibilityRole="button"
          testID="debug-next"
        >
          <Text allowFontScaling={false} style={UTILITY_STYLES.lightWhiteText16}>
            Next
          </Text>
        </TouchableHighlight>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  top: { flex: 2, justifyContent: 'center', alignItems: 'center' },
  logo: { width: scaleFont(100), height: scaleFont(100) },
  bottom: { flex: 8, alignSelf: 'stretch', justifyContent: 'flex-start', alignItems: 'center' },
  field: {
    width: 240,
    marginTop: 20,
    padding: 0,
    outlineStyle: 'solid',
    outlineWidth: 0,
    textAlign: 'center',
    textAlignVertical: 'center',
    fontFamily: setAndroidFont('Roboto-Light'),
    fontSize: scaleFont(16, true),
    color: COLORS.grey900,
    borderBottomWidth: 1,
    borderColor: COLORS.grey900,
  },
  next: { marginTop: 50 },
});
