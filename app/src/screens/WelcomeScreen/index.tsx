// Greets a signed-out user: the logo assembles itself and moves up, then the agreement and
// "Next" fade in. "Next" stays disabled until the box is ticked.
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import * as Animatable from 'react-native-animatable';
import { useAppDispatch } from '../../app/hooks';
import { navigateTo } from '../../app/navigation';
import { COMMUNITY_GUIDELINES_URL, PRIVACY_POLICY_URL, TERMS_OF_USE_URL } from '../../app/settings';
import { COLORS, scaleFont, setAndroidFont, UTILITY_STYLES } from '../../app/theme';
import { ICON, LOGO_LEFT, LOGO_LEFT_SIZE, LOGO_RIGHT, LOGO_RIGHT_SIZE } from '../../assets/images';
import { NextButton } from '../../components/NextButton';
import { touchOutset } from '../../components/touchArea';
import { openLink } from '../../platform/links';

// x and y are offsets from the centre; a property holds its last keyframe's value
export const WELCOME_ANIMATIONS = {
  bounceInLeft: {
    0: { opacity: 0, transform: [{ translateX: -600 }, { translateY: -3 }] },
    0.6: { opacity: 1, transform: [{ translateX: -25 }] },
    0.75: { transform: [{ translateX: -53 }] },
    0.9: { transform: [{ translateX: -41 }] },
    1: { transform: [{ translateX: -45 }, { translateY: -3 }] },
  },
  bounceInDown: {
    0: { opacity: 0, transform: [{ translateY: -800 }, { translateX: 54 }] },
    0.6: { opacity: 1, transform: [{ translateY: 25 }] },
    0.75: { transform: [{ translateY: -10 }] },
    0.9: { transform: [{ translateY: 5 }] },
    1: { transform: [{ translateY: 0 }, { translateX: 54 }] },
  },
  fadeIn: {
    0: { opacity: 0, transform: [{ translateY: -60 }] },
    1: { opacity: 1, transform: [{ translateY: -60 }] },
  },
  translateLeftLogo: {
    0: { transform: [{ translateX: -45 }, { translateY: -3 }] },
    1: { transform: [{ translateX: -45 }, { translateY: -163 }] },
  },
  translateRightLogo: {
    0: { transform: [{ translateY: 0 }, { translateX: 54 }] },
    1: { transform: [{ translateY: -160 }, { translateX: 54 }] },
  },
  translateIcon: {
    0: { opacity: 1, transform: [{ translateY: -60 }] },
    1: { opacity: 1, transform: [{ translateY: -220 }] },
  },
};

const MOVE_UP_MS = 2000;
const LEFT_MOVE_DELAY_MS = 500;

type Animated = Animatable.Image & { animate: Animatable.Image['animate'] };

const AGREEMENT_LINKS = [
  { plain: 'I agree to the', link: ' Terms of Use', url: TERMS_OF_USE_URL, testID: 'link-terms' },
  { plain: ',', link: ' Privacy Policy', url: PRIVACY_POLICY_URL, testID: 'link-privacy' },
  {
    plain: ', and',
    link: ' Community Guidelines',
    url: COMMUNITY_GUIDELINES_URL,
    testID: 'link-guidelines',
  },
];

const AGREEMENT_SENTENCE = AGREEMENT_LINKS.map(({ plain, link }) => plain + link).join('');

const CHECKBOX_SIZE = 33;
const CHECKBOX_GAP = 13;
// the box is drawn 33 square, under the platforms' touch minimum
const CHECKBOX_OUTSET = touchOutset(CHECKBOX_SIZE, CHECKBOX_SIZE);

export default function WelcomeScreen() {
  const dispatch = useAppDispatch();
  const [isLogoIn, setIsLogoIn] = useState(false);
  const [isChecked, setIsChecked] = useState(false);
  const leftLogo = useRef<Animated>(null);
  const rightLogo = useRef<Animated>(null);
  const icon = useRef<Animated>(null);

  // the second phase: the assembled logo moves up by 160, the left half a little later
  useEffect(() => {
    if (!isLogoIn) return;
    rightLogo.current?.animate(WELCOME_ANIMATIONS.translateRightLogo, MOVE_UP_MS);
    icon.current?.animate(WELCOME_ANIMATIONS.translateIcon, MOVE_UP_MS);
    const timer = setTimeout(
      () => leftLogo.current?.animate(WELCOME_ANIMATIONS.translateLeftLogo, MOVE_UP_MS),
      LEFT_MOVE_DELAY_MS,
    );
    return () => clearTimeout(timer);
  }, [isLogoIn]);

  const _onPressNext = () => dispatch(navigateTo('LoginScreen'));
  const _toggleChecked = () => setIsChecked((checked) => !checked);

  return (
    <View style={UTILITY_STYLES.containerCenter} testID="welcome-screen">
      <Animatable.Image
        ref={leftLogo as never}
        source={LOGO_LEFT}
        style={[styles.logoImage, LOGO_LEFT_SIZE]}
        resizeMode="contain"
        animation={WELCOME_ANIMATIONS.bounceInLeft}
        duration={2000}
        delay={500}
      />
      <Animatable.Image
        ref={rightLogo as never}
        source={LOGO_RIGHT}
        style={[styles.logoImage, LOGO_RIGHT_SIZE]}
        resizeMode="contain"
        animation={WELCOME_ANIMATIONS.bounceInDown}
        duration={2000}
        delay={1250}
      />
      <Animatable.Image
        ref={icon as never}
        source={ICON}
        style={[styles.logoImage, styles.icon]}
        resizeMode="contain"
        animation={WELCOME_ANIMATIONS.fadeIn}
        easing="ease-in"
        duration={1250}
        delay={3000}
        onAnimationEnd={() => setIsLogoIn(true)}
        testID="welcome-icon"
      />
      {isLogoIn ? (
        <Animatable.View animation="fadeIn" duration={2000} delay={600} style={styles.block}>
          <View style={styles.agreementRow}>
            <Pressable
              onPress={_toggleChecked}
              style={styles.checkboxArea}
              accessibilityRole="checkbox"
              aria-checked={isChecked}
              accessibilityLabel={AGREEMENT_SENTENCE}
              testID="agreement-checkbox"
            >
              {({ pressed }) => (
                <View style={[styles.checkbox, pressed && styles.checkboxPressed]}>
                  {isChecked ? (
                    <Animatable.View animation="zoomIn" duration={50} style={styles.checkmark} />
                  ) : null}
                </View>
              )}
            </Pressable>
            {/* the label ticks the box too; a link inside it takes its own press */}
            <Text
              allowFontScaling={false}
              onPress={_toggleChecked}
              style={styles.sentence}
              testID="agreement-text"
            >
              {AGREEMENT_LINKS.map(({ plain, link, url, testID }) => (
                <Text key={testID}>
                  {plain}
                  <Text
                    style={UTILITY_STYLES.textHighlighted}
                    onPress={() => openLink(url)}
                    accessibilityRole="link"
                    testID={testID}
                  >
                    {link}
                  </Text>
                </Text>
              ))}
            </Text>
          </View>
          <NextButton
            disabled={!isChecked}
            onPress={_onPressNext}
            style={styles.next}
            testID="welcome-next"
          />
        </Animatable.View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  logoImage: { position: 'absolute', height: 40 },
  icon: { width: 40 },
  block: { flexDirection: 'column', alignItems: 'center' },
  agreementRow: { flexDirection: 'row', alignItems: 'center', marginTop: 162 },
  checkboxArea: { ...CHECKBOX_OUTSET, marginRight: CHECKBOX_GAP + CHECKBOX_OUTSET.marginRight },
  checkbox: {
    width: CHECKBOX_SIZE,
    height: CHECKBOX_SIZE,
    borderWidth: 1,
    borderColor: COLORS.grey900,
    justifyContent: 'center',
    alignItems: 'center',
  },
  checkboxPressed: { borderColor: COLORS.appleBlue },
  checkmark: { width: 24, height: 24, backgroundColor: COLORS.appleBlue },
  sentence: {
    width: 220,
    textAlign: 'left',
    fontFamily: setAndroidFont('Roboto-Light'),
    fontWeight: '100',
    fontSize: scaleFont(14),
    color: COLORS.grey800,
  },
  next: { marginTop: 30 },
});
