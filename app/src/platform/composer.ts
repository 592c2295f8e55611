// How a text composer meets the on-screen keyboard. Neither phone resizes the app for the
// keyboard (iOS never does, Android no longer once the app is drawn edge to edge), so the
// content moves up by itself; in the browser the page is resized.
import { useEffect, useState } from 'react';
import { Keyboard, Platform } from 'react-native';

export const KEYBOARD_AVOIDING_BEHAVIOR = Platform.OS === 'web' ? undefined : 'padding';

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

// iOS tells of the keyboard before it moves, Android once it has
const KEYBOARD_SHOWN = Platform.OS === 'ios' ? 'keyboardWillShow' : 'keyboardDidShow';
const KEYBOARD_HIDDEN = Platform.OS === 'ios' ? 'keyboardWillHide' : 'keyboardDidHide';

/** Whether the on-screen keyboard is up; it then covers the home indicator's inset. */
export function useKeyboardShown(): boolean {
  const [isShown, setIsShown] = useState(false);
  useEffect(() => {
    const shown = Keyboard.addListener(KEYBOARD_SHOWN, () => setIsShown(true));
    const hidden = Keyboard.addListener(KEYBOARD_HIDDEN, () => setIsShown(false));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return isShown;
}
