// The title row of a list section.
import { memo } from 'react';
import { StyleSheet, Text, TouchableOpacity } from 'react-native';
import { COLORS, scaleFont, setAndroidFont } from '../app/theme';

export interface SectionHeaderProps {
  title?: string;
  callback?: () => void;
}

function SectionHeaderView({ title, callback }: SectionHeaderProps) {
  return (
    <TouchableOpacity
      style={styles.row}
      onPress={callback}
      disabled={!callback}
      accessibilityRole={callback ? 'button' : 'header'}
      testID="section-header"
    >
      <Text allowFontScaling={false} style={styles.title}>
        {title}
      </Text>
    </TouchableOpacity>
  );
}

export const SectionHeader = memo(SectionHeaderView);

const styles = StyleSheet.create({
  row: { height: 50, justifyContent: 'center', alignItems: 'flex-start' },
  title: {
    marginLeft: 20,
    fontFamily: setAndroidFont('Roboto-Regular'),
    fontSize: scaleFont(16),
    fontWeight: '400',
    color: COLORS.grey700,
  },
});
