// The platforms' smallest touch targets: 48 dp on Android, 44 pt on iOS.
import { Platform } from 'react-native';
import type * as Contract from './touchTarget';

export const MIN_TOUCH_TARGET: typeof Contract.MIN_TOUCH_TARGET =
  Platform.OS === 'android' ? 48 : 44;
