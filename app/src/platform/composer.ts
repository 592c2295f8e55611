// How a text composer meets the on-screen keyboard. iOS does not resize the window for
// the keyboard, so the content moves up by itself; elsewhere the system resizes it.
import { Platform } from 'react-native';

export const KEYBOARD_AVOIDING_BEHAVIOR = Platform.OS === 'ios' ? 'padding' : undefined;

// iOS keeps its default return key
export const COMPOSER_RETURN_KEY = Platform.OS === 'ios' ? 'default' : 'done';

export interface ComposerKeyEvent {
  nativeEvent: { key: string; shiftKey?: boolean; isComposing?: boolean };
}

/**
 * On the web, chat on a computer: Enter sends and Shift+Enter starts a new line. Phones keep
 * their return key, which starts a new line.
 */
export function isSendKey({ nativeEvent }: ComposerKeyEvent): boolean {
  if (Platform.OS !== 'web') return false;
  return nativeEvent.key === 'Enter' && !nativeEvent.shiftKey && !nativeEvent.isComposing;
}
