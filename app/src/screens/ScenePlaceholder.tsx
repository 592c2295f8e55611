// Stands in for a screen until that screen is built.
import { Text, View } from 'react-native';
import { UTILITY_STYLES } from '../app/theme';

export function ScenePlaceholder({ name }: { name: string }) {
  return (
    <View style={UTILITY_STYLES.containerCenter} testID={`placeholder-${name}`}>
      <Text style={UTILITY_STYLES.regularBlackText16}>{name}</Text>
    </View>
  );
}
