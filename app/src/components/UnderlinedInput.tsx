// A text field drawn as its underline: it takes the highlight colour while focused, and the
// underline stays red while the last entry was refused.
import { useState } from 'react';
import { StyleSheet, TextInput, type TextInputProps } from 'react-native';
import { COLORS, UTILITY_STYLES } from '../app/theme';

export interface UnderlinedInputProps extends Omit<TextInputProps, 'onFocus' | 'onBlur'> {
  isInvalid: boolean;
}

export function UnderlinedInput({ isInvalid, style, ...field }: UnderlinedInputProps) {
  const [isFocused, setIsFocused] = useState(false);
  return (
    <TextInput
      allowFontScaling={false}
      placeholderTextColor={COLORS.grey400}
      underlineColorAndroid="transparent"
      {...field}
      style={[
        styles.field,
        style,
        isFocused && UTILITY_STYLES.textHighlighted,
        isFocused && !isInvalid && UTILITY_STYLES.borderHighlighted,
        isInvalid && UTILITY_STYLES.borderRed,
      ]}
      onFocus={() => setIsFocused(true)}
      onBlur={() => setIsFocused(false)}
    />
  );
}

const styles = StyleSheet.create({
  field: {
    padding: 0,
    borderBottomWidth: 1,
    borderColor: COLORS.grey900,
    // the underline is the field's only frame, also in a browser
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
});
