// The party choice: two large panels, one tap saves. With `isLogin` it is the last onboarding
// step (no bar, on to the home screen); from the menu it has a bar and returns there.
import { useRef } from 'react';
import {
  type ImageSourcePropType,
  StyleSheet,
  Text,
  type TextStyle,
  TouchableWithoutFeedback,
  View,
} from 'react-native';
import * as Animatable from 'react-native-animatable';
import { editParty } from '../../actions/clientActions';
import { defaultErrorAlert } from '../../api/errors';
import { useAppDispatch, useAppSelector } from '../../app/hooks';
import { goBack, navigateTo } from '../../app/navigation';
import {
  COLORS,
  getUsableDimensions,
  scaleFont,
  setAndroidFont,
  UTILITY_STYLES,
} from '../../app/theme';
import { DEMOCRAT_IMAGE, REPUBLICAN_IMAGE } from '../../assets/images';
import Header from '../../components/Header';
import type { ErrorRecord } from '../../models/error';
import type { PoliticalParty } from '../../models/records';

export interface ChoosePartyScreenProps {
  isLogin?: boolean;
}

type Swinging = { swing?: (duration?: number) => Promise<unknown> };

const PANELS: {
  party: PoliticalParty;
  leaning: string;
  color: string;
  image: ImageSourcePropType;
}[] = [
  {
    party: 'REPUBLICAN',
    leaning: '(Conservative)',
    color: COLORS.appleRed,
    image: REPUBLICAN_IMAGE,
  },
  { party: 'DEMOCRAT', leaning: '(Liberal)', color: COLORS.appleBlue, image: DEMOCRAT_IMAGE },
];

const SWING_MS = 1000;

export default function ChoosePartyScreen({ isLogin }: ChoosePartyScreenProps) {
  const dispatch = useAppDispatch();
  const client = useAppSelector((state) => state.client);
  // one save at a time, whichever panel is tapped; no display state
  const isSelectPressed = useRef(false);
  const images = useRef<Partial<Record<PoliticalParty, Swinging | null>>>({});

  const _onPressSelectParty = async (party: PoliticalParty) => {
    if (isSelectPressed.current) return;
    isSelectPressed.current = true;
    images.current[party]?.swing?.(SWING_MS);
    try {
      await dispatch(editParty(client.authToken, client.firebaseUserObj, party));
    } catch (error) {
      isSelectPressed.current = false;
      defaultErrorAlert(error as ErrorRecord);
      return;
    }
    if (isLogin) dispatch(navigateTo('HomeScreen', { isLogin: true }));
    else dispatch(goBack());
  };

  const [republican, democrat] = PANELS.map(({ party, leaning, color, image }) => (
    <TouchableWithoutFeedback
      key={party}
      onPress={() => _onPressSelectParty(party)}
      accessibilityRole="button"
      testID={`party-${party}`}
    >
      <View style={styles.frame}>
        <View style={[styles.panel, { backgroundColor: color }]}>
          <Animatable.Image
            ref={(ref: unknown) => {
              images.current[party] = ref as Swinging | null;
            }}
            source={image}
            style={styles.animal}
            resizeMode="contain"
          />
          <Text allowFontScaling={false} style={[styles.partyName, heavy]}>
            {party}
          </Text>
          <Text allowFontScaling={false} style={styles.leaning}>
            {leaning}
          </Text>
        </View>
      </View>
    </TouchableWithoutFeedback>
  ));

  return (
    <View style={UTILITY_STYLES.containerStart} testID="choose-party-screen">
      {isLogin ? null : <Header backIcon backTitle="Choose Party" />}
      {republican}
      <View style={styles.strip}>
        <View style={styles.rule} />
        <Text allowFontScaling={false} style={[styles.stripTitle, heavy]}>
          Choose Party
        </Text>
        <View style={styles.rule} />
      </View>
      {democrat}
    </View>
  );
}

const heavy: TextStyle = { fontFamily: setAndroidFont('Roboto-Black'), fontWeight: '900' };

const styles = StyleSheet.create({
  frame: { flex: 1, alignSelf: 'stretch', padding: 10, backgroundColor: COLORS.grey50 },
  panel: { flex: 1, justifyContent: 'center', alignItems: 'center' },
  animal: { height: 120, width: 180, tintColor: 'white' },
  partyName: { marginTop: 7, fontSize: 28, color: 'white' },
  leaning: {
    marginTop: 2,
    fontFamily: setAndroidFont('Roboto-Bold'),
    fontWeight: 'bold',
    fontSize: 22,
    color: 'white',
  },
  strip: { height: 70, flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  rule: {
    width: (getUsableDimensions().width - scaleFont(150)) / 2 - 30,
    height: 1.5,
    marginHorizontal: 15,
    backgroundColor: COLORS.grey900,
  },
  stripTitle: { fontSize: 24, color: COLORS.grey900 },
});
