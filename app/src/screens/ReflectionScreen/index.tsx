// "Before you go": after Leave of a real conversation, whether it was worth having and the
// same thermometer as the baseline. "Done" saves the answers, "Skip" saves nothing; both go
// on where Leave goes, the scene below this one.
import { useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { saveAfterReading } from '../../actions/reflectionActions';
import { defaultErrorAlert } from '../../api/errors';
import { useAppDispatch, useAppSelector } from '../../app/hooks';
import { goBack } from '../../app/navigation';
import { COLORS, scaleFont, setAndroidFont, UTILITY_STYLES } from '../../app/theme';
import { ActionButtons } from '../../components/ActionButtons';
import { useHighlightColor } from '../../components/highlight';
import { LoadingModal } from '../../components/LoadingModal';
import { Thermometer } from '../../components/Thermometer';
import type { ErrorRecord } from '../../models/error';
import { MIN_TOUCH_TARGET } from '../../platform/touchTarget';
import { selectClientRecord } from '../../reducers/selectors';
import { otherPartyPeople, thermometerQuestion } from '../HomeScreen/BaselineCard';
import { usedStarter } from '../MessagesScreen/starterUse';

/**
 * Shown as the heading and also used as the accessible name of the Yes/No group.
 */
export const WORTH_QUESTION = 'Was this conversation worth having?';

/**
 * Changes the first character only, so capitals later in the text, such as a party's name, are
 * kept. An empty text stays empty.
 */
const capitalized = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

interface ReflectionScreenProps {
  /** The partner of the conversation just left. */
  userId: number;
}

/**
 * Holds the two answers in local state until Done sends them; Skip drops them with the scene. Both
 * buttons share the isLeaving guard, so whichever is pressed first wins and the scene is left
 * once.
 */
export default function ReflectionScreen({ userId }: ReflectionScreenProps) {
  const dispatch = useAppDispatch();
  const client = useAppSelector((state) => state.client);
  // Can come back empty when no party is known; the question then falls back to "the other party".
  const people = otherPartyPeople(useAppSelector(selectClientRecord)?.political_party);
  const highlight = useHighlightColor();
  // Null means not answered, which is different from No. Done passes the null on and the request
  // then leaves worth_it out. Once Yes or No is chosen the value can change between the two but
  // does not return to null.
  const [worthIt, setWorthIt] = useState<boolean | null>(null);
  // The middle is also what gets sent when the user never touches the thermometer: warmth 50.
  const [warmth, setWarmth] = useState(50);
  const [isLoading, setIsLoading] = useState(false);
  // never cleared once leaving: the scene goes
  const isLeaving = useRef(false);

  const _onPressSkip = () => {
    // Also stops a Skip pressed while Done is still saving; without it goBack would run twice for
    // one scene.
    if (isLeaving.current) return;
    isLeaving.current = true;
    dispatch(goBack());
  };
  // Takes the guard, shows the overlay, looks up the starter use, saves, and only then goes back.
  // A failure at either awaited step releases the guard and shows the alert, with both answers
  // untouched.
  const _onPressDone = async () => {
    if (isLeaving.current) return;
    // Set before the first await, and in a ref rather than state, because a second press can
    // arrive before the next render and has to see it at once.
    isLeaving.current = true;
    setIsLoading(true);
    try {
      // The starter lookup is awaited while the arguments are built, so it finishes before the
      // save starts and its failure lands in the same catch. Number() turns an id that arrives as
      // text into a number for both the lookup and the request.
      await dispatch(
        saveAfterReading(client.authToken, client.firebaseUserObj, Number(userId), {
          warmth,
          worthIt,
          usedStarter: await usedStarter(Number(userId)),
        }),
      );
      // Reached only when the save resolves. A conversation already reflected on (409) counts as
      // saved and comes here too.
      dispatch(goBack());
    } catch (error) {
      // the answers stay on the screen for another try, or Skip
      isLeaving.current = false;
      // The cast is for the compiler only; nothing checks the shape of the caught value here.
      defaultErrorAlert(error as ErrorRecord);
    }
    // Runs after success and failure alike, since the catch does not rethrow; otherwise the
    // overlay would stay over the answers after a failed save.
    setIsLoading(false);
  };

  const question = capitalized(thermometerQuestion(people ?? 'the other party'));
  // A plain function that returns one radio button, called twice during render; it reads worthIt
  // and the highlight colour from the component.
  const choice = (value: boolean, label: string) => {
    // Compared strictly, so the initial null matches neither true nor false and both buttons start
    // unchecked.
    const selected = worthIt === value;
    return (
      <Pressable
        style={[
          styles.choice,
          selected && { borderColor: highlight.color, backgroundColor: highlight.color },
        ]}
        onPress={() => setWorthIt(value)}
        accessibilityRole="radio"
        accessibilityState={{ checked: selected }}
        testID={`reflection-worth-${value ? 'yes' : 'no'}`}
      >
        <Text
          allowFontScaling={false}
          style={[styles.choiceText, selected && styles.choiceTextSelected]}
        >
          {label}
        </Text>
      </Pressable>
    );
  };

  // The thermometer is labelled with the same question text that is shown above it, so a screen
  // reader and the eye get the same wording.
  return (
    <View style={styles.screen} testID="reflection-screen">
      <View style={styles.form}>
        <Text allowFontScaling={false} style={[UTILITY_STYLES.regularBlackText16, styles.question]}>
          {WORTH_QUESTION}
        </Text>
        <View
          accessibilityRole="radiogroup"
          accessibilityLabel={WORTH_QUESTION}
          style={styles.choices}
        >
          {choice(true, 'Yes')}
          {choice(false, 'No')}
        </View>
        <Text allowFontScaling={false} style={[UTILITY_STYLES.regularBlackText16, styles.question]}>
          {question}
        </Text>
        <Thermometer
          value={warmth}
          onChange={setWarmth}
          label={question}
          testID="reflection-thermometer"
        />
        <ActionButtons
          quiet={{ text: 'Skip', onPress: _onPressSkip, testID: 'reflection-skip' }}
          main={{ text: 'Done', onPress: _onPressDone, testID: 'reflection-done' }}
        />
      </View>
      <LoadingModal isLoading={isLoading} />
    </View>
  );
}

/**
 * A choice has a corner radius of half its minimum height, which gives it round ends. The selected
 * colours come later in the style array and so override the white background and grey border set
 * here.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.grey50 },
  form: { width: '90%', maxWidth: 440, alignSelf: 'center', paddingTop: 20 },
  question: { marginTop: 16, marginBottom: 10 },
  choices: { flexDirection: 'row' },
  choice: {
    minHeight: MIN_TOUCH_TARGET,
    minWidth: 88,
    marginRight: 10,
    paddingHorizontal: 16,
    borderRadius: MIN_TOUCH_TARGET / 2,
    borderWidth: 1,
    borderColor: COLORS.grey400,
    backgroundColor: 'white',
    alignItems: 'center',
    justifyContent: 'center',
  },
  choiceText: {
    fontSize: scaleFont(16),
    fontFamily: setAndroidFont('Roboto-Regular'),
    color: COLORS.grey900,
  },
  choiceTextSelected: { color: 'white' },
});
