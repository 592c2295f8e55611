// A full-width action row: a line icon and a label in the client's party colour.
import SimpleLineIcons from '@expo/vector-icons/SimpleLineIcons';
import type { ComponentProps } from 'react';
import { memo } from 'react';
import { StyleSheet, Text, TouchableOpacity } from 'react-native';
import { COLORS, getUsableDimensions, scaleFont, UTILITY_STYLES } from '../app/theme';
import { useHighlightColor } from './highlight';

export type LineIconName = ComponentProps<typeof SimpleLineIcons>['name'];

export interface HeaderItemProps {
  text?: string;
  iconName?: LineIconName;
  callback?: () => void;
  testID?: string;
}

function HeaderItemView({ text, iconName, callback, testID }: HeaderItemProps) {
  const highlight = useHighlightColor();
  return (
    <TouchableOpacity
      style={styles.row}
      onPress={callback}
      accessibilityRole="button"
      testID={testID}
    >
      {iconName ? (
        <SimpleLineIcons name={iconName} size={scaleFont(24)} style={[styles.icon, highlight]} />
      ) : null}
      <Text allowFontScaling={false} style={[UTILITY_STYLES.lightBlackText16, highlight]}>
        {text}
      </Text>
    </TouchableOpacity>
  );
}

export const HeaderItem = memo(HeaderItemView);

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    width: getUsableDimensions().width - 20,
    height: 60,
    marginHorizontal: 10,
    borderBottomWidth: 1,
    borderColor: COLORS.grey200,
  },
  icon: { marginLeft: 10, marginRight: 20 },
});
