// A short error under a field: it always takes its room, drawn transparent while it does not
// apply. While hidden, assistive technology does not read it; once shown it is announced.
import { useEffect } from 'react';
import { type StyleProp, Text, type TextStyle, View } from 'react-native';
import { UTILITY_STYLES } from '../app/theme';
import { announceShown } from '../platform/announce';

export interface InlineErrorProps {
  text: string;
  isShown: boolean;
  style: StyleProp<TextStyle>;
  testID?: string;
}

export function InlineError({ text, isShown, style, testID }: InlineErrorProps) {
  useEffect(() => {
    if (isShown) announceShown(text);
  }, [isShown, text]);
  return (
    // the live region stays in place; its text enters it when shown, which is what is said
    <View aria-live="polite" accessibilityLiveRegion="polite">
      <Text
        allowFontScaling={false}
        style={[style, !isShown && UTILITY_STYLES.transparentText]}
        aria-hidden={!isShown}
        accessibilityElementsHidden={!isShown}
        importantForAccessibility={isShown ? 'auto' : 'no-hide-descendants'}
        testID={testID}
      >
        {text}
      </Text>
    </View>
  );
}
