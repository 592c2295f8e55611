// Saying a text that has just appeared. Android and the web announce a live region by
// themselves; iOS has no live regions, so the screen reader is told the text.
import { AccessibilityInfo, Platform } from 'react-native';

export function announceShown(text: string): void {
  if (Platform.OS === 'ios') AccessibilityInfo.announceForAccessibility(text);
}
