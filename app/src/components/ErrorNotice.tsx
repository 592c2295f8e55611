// Drawn in place of what could not be drawn: what went wrong, and one way on.
import { StyleSheet, Text, View } from 'react-native';
import { UTILITY_STYLES } from '../app/theme';
import { NextButton } from './NextButton';

export interface ErrorNoticeProps {
  message: string;
  action: string;
  onPress: () => void;
  testID?: string;
}

export function ErrorNotice({ message, action, onPress, testID }: ErrorNoticeProps) {
  return (
    <View style={UTILITY_STYLES.containerCenter} testID={testID}>
      <Text
        allowFontScaling={false}
        accessibilityRole="alert"
        style={[UTILITY_STYLES.lightBlackText16, styles.message]}
      >
        {message}
      </Text>
      <NextButton disabled={false} onPress={onPress} title={action} style={styles.action} />
    </View>
  );
}

const styles = StyleSheet.create({
  message: { width: 240, textAlign: 'center' },
  action: { marginTop: 20 },
});
