// A screen with text fields: a tap outside the controls closes the keyboard, and the content
// moves up out of the keyboard's way.
import type { ReactNode } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet } from 'react-native';
import { COLORS, UTILITY_STYLES } from '../app/theme';

export function KeyboardScreen({ children, testID }: { children: ReactNode; testID?: string }) {
  return (
    <KeyboardAvoidingView
      style={styles.fill}
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
    >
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
