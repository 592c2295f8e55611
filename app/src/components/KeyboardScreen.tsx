// A screen with text fields: a tap outside the controls closes the keyboard, and the content
// moves up out of the keyboard's way.
import type { ReactNode } from 'react';
import { KeyboardAvoidingView, ScrollView, StyleSheet } from 'react-native';
import { COLORS, UTILITY_STYLES } from '../app/theme';
import { KEYBOARD_AVOIDING_BEHAVIOR } from '../platform/composer';

export function KeyboardScreen({ children, testID }: { children: ReactNode; testID?: string }) {
  return (
    <KeyboardAvoidingView style={styles.fill} behavior={KEYBOARD_AVOIDING_BEHAVIOR}>
      <ScrollView
        contentContainerStyle={[UTILITY_STYLES.containerStart, styles.grow]}
        // taps on buttons still land; taps anywhere else close the keyboard
        keyboardShouldPersistTaps="handled"
        scrollEnabled={false}
        testID={testID}
      >
        {children}
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: COLORS.grey50 },
  grow: { flexGrow: 1 },
});
