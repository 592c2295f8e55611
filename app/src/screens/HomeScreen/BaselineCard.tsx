// The one question asked before any conversation: how warm the person feels toward the other
// party. Shown above the list until it is saved; "Not now" puts it away until the next start.
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { hasBaseline, saveBaseline } from '../../actions/reflectionActions';
import { defaultErrorAlert } from '../../api/errors';
import { useAppDispatch, useAppSelector } from '../../app/hooks';
import { COLORS, UTILITY_STYLES } from '../../app/theme';
import { ActionButtons } from '../../components/ActionButtons';
import { Thermometer } from '../../components/Thermometer';
import type { ErrorRecord } from '../../models/error';
import { selectClientRecord } from '../../reducers/selectors';

// the people who said "Not now" in this run
const putOff = new Set<number>();

const OTHER_PARTY_PEOPLE: Record<string, string> = {
  REPUBLICAN: 'Democrats',
  DEMOCRAT: 'Republicans',
};

/** "Democrats" for a Republican, "Republicans" for a Democrat; null without a party. */
export function otherPartyPeople(party: string | null | undefined): string | null {
  return (party && OTHER_PARTY_PEOPLE[party]) || null;
}

export function thermometerQuestion(people: string): string {
  return `how warm or cold do you feel toward ${people}?`;
}

export function BaselineCard() {
  const dispatch = useAppDispatch();
  const client = useAppSelector((state) => state.client);
  const people = otherPartyPeople(useAppSelector(selectClientRecord)?.political_party);
  const clientId = client.id as number | null;
  const [isAsking, setIsAsking] = useState(false);
  const [warmth, setWarmth] = useState(50);
  const isSaving = useRef(false);

  // biome-ignore lint/correctness/useExhaustiveDependencies: asked once per signed-in person
  useEffect(() => {
    if (clientId === null || putOff.has(clientId)) return;
    let isCurrent = true;
    dispatch(hasBaseline(client.authToken, client.firebaseUserObj)).then(
      (has) => {
        if (isCurrent) setIsAsking(!has);
      },
      // a card that cannot tell stays away; the next start asks again
      () => undefined,
    );
    return () => {
      isCurrent = false;
    };
  }, [clientId]);

  if (!isAsking || !people || clientId === null) return null;

  const _onPressLater = () => {
    putOff.add(clientId);
    setIsAsking(false);
  };
  const _onPressSave = async () => {
    if (isSaving.current) return;
    isSaving.current = true;
    try {
      await dispatch(saveBaseline(client.authToken, client.firebaseUserObj, warmth));
      setIsAsking(false);
    } catch (error) {
      defaultErrorAlert(error as ErrorRecord);
    }
    isSaving.current = false;
  };

  const question = `One question before you talk: ${thermometerQuestion(people)}`;
  return (
    <View style={styles.card} testID="baseline-card">
      <Text allowFontScaling={false} style={UTILITY_STYLES.regularBlackText16}>
        {question}
      </Text>
      <View style={styles.scale}>
        <Thermometer
          value={warmth}
          onChange={setWarmth}
          label={question}
          testID="baseline-thermometer"
        />
      </View>
      <ActionButtons
        quiet={{ text: 'Not now', onPress: _onPressLater, testID: 'baseline-later' }}
        main={{ text: 'Save', onPress: _onPressSave, testID: 'baseline-save' }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    margin: 10,
    padding: 14,
    backgroundColor: 'white',
    borderRadius: 8,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: COLORS.grey300,
  },
  scale: { marginTop: 10 },
});
