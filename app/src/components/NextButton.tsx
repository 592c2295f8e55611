// The primary button ("Next" unless told otherwise), drawn faded while it cannot be pressed.
import { type StyleProp, Text, TouchableOpacity, View, type ViewStyle } from 'react-native';
import { UTILITY_STYLES } from '../app/theme';
import { PRIMARY_BUTTON_OUTSET } from './touchArea';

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
    // the placement is the caller's; the press area reaches past the drawn 40 high
    <View style={style}>
      <TouchableOpacity
        style={PRIMARY_BUTTON_OUTSET}
        onPress={onPress}
        disabled={disabled || busy}
        accessibilityRole="button"
        accessibilityState={{ disabled: disabled || busy }}
        testID={testID}
      >
        <View
          style={[
            UTILITY_STYLES.nextButtonBackground,
            disabled && UTILITY_STYLES.nextButtonBackgroundDisabled,
          ]}
        >
          <Text
            allowFontScaling={false}
            style={[
              UTILITY_STYLES.lightWhiteText18,
              disabled && UTILITY_STYLES.nextButtonTextDisabled,
            ]}
          >
            {title}
          </Text>
        </View>
      </TouchableOpacity>
    </View>
  );
}
