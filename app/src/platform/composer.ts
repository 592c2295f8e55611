// How a text composer meets the on-screen keyboard. iOS does not resize the window for
// the keyboard, so the content moves up by itself; elsewhere the system resizes it.
import { Platform } from 'react-native';

export const KEYBOARD_AVOIDING_BEHAVIOR = Platform.OS === 'ios' ? 'padding' : undefined;

// iOS keeps its default return key
export const COMPOSER_RETURN_KEY = Platform.OS === 'ios' ? 'default' : 'done';
