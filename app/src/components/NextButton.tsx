// The primary button ("Next" unless told otherwise), drawn faded while it cannot be pressed.
import { type StyleProp, Text, TouchableOpacity, type ViewStyle } from 'react-native';
import { UTILITY_STYLES } from '../app/theme';
import { PRIMARY_BUTTON_SLOP } from './touchArea';

export interface NextButtonProps {
  disabled: boolean;
  /** Not pressable while a request runs, without the disabled look. */
  busy?: boolean;
  onPress: () => void;
  title?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export function NextButton({
  disabled,
  busy = false,
  onPress,
  title = 'Next',
  style,
  testID,
}: NextButtonProps) {
  return (
    <TouchableOpacity
      style={[
        UTILITY_STYLES.nextButtonBackground,
        style,
        disabled && UTILITY_STYLES.nextButtonBackgroundDisabled,
      ]}
      onPress={onPress}
      hitSlop={PRIMARY_BUTTON_SLOP}
      disabled={disabled || busy}
      accessibilityRole="button"
      accessibilityState={{ disabled: disabled || busy }}
      testID={testID}
    >
      <Text
        allowFontScaling={false}
        style={[UTILITY_STYLES.lightWhiteText18, disabled && UTILITY_STYLES.nextButtonTextDisabled]}
      >
        {title}
      </Text>
    </TouchableOpacity>
  );
}
