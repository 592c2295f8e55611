// A menu entry: a white card with a line icon and a label that take the party colour while held.
import SimpleLineIcons from '@expo/vector-icons/SimpleLineIcons';
import { memo, useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import { COLORS, getUsableDimensions, scaleFont, setAndroidFont } from '../../app/theme';
import type { LineIconName } from '../../components/HeaderItem';
import { useHighlightColor } from '../../components/highlight';

export interface MenuItemProps {
  iconName: LineIconName;
  text: string;
  callback: () => void;
}

function MenuItemView({ iconName, text, callback }: MenuItemProps) {
  const highlight = useHighlightColor();
  const [isPressed, setIsPressed] = useState(false);
  const colour = isPressed ? highlight : styles.idle;
  return (
    <Pressable
      style={styles.card}
      onPress={callback}
      onPressIn={() => setIsPressed(true)}
      onPressOut={() => setIsPressed(false)}
      accessibilityRole="button"
    >
      <SimpleLineIcons name={iconName} size={scaleFont(20)} style={[styles.icon, colour]} />
      <Text allowFontScaling={false} style={[styles.label, colour]}>
        {text}
      </Text>
    </Pressable>
  );
}

export const MenuItem = memo(MenuItemView);

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    width: 0.95 * getUsableDimensions().width,
    height: 50,
    marginTop: 12,
    marginBottom: 3,
    backgroundColor: 'white',
    elevation: 2,
    shadowColor: '#000',
    shadowOpacity: 0.12,
    shadowRadius: 2,
    shadowOffset: { width: 0, height: 1 },
  },
  icon: { marginHorizontal: 15 },
  label: { fontFamily: setAndroidFont('Roboto-Regular'), fontSize: scaleFont(16) },
  idle: { color: COLORS.grey900 },
});
