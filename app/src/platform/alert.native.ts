import { Alert } from 'react-native';
import type * as Contract from './alert';

export const showAlert: typeof Contract.showAlert = (title, message, buttons, options = {}) => {
  // as on the web: Android's back (or a tap beside the alert) closes it as its cancel
  // button, unless it is not cancelable; the kit's own default keeps it open
  const cancel = buttons.find((button) => button.style === 'cancel');
  Alert.alert(title, message, buttons, {
    cancelable: options.cancelable ?? true,
    onDismiss: options.onDismiss ?? cancel?.onPress,
  });
};

// the kit draws its own alerts on phones
export const AlertHost: typeof Contract.AlertHost = () => null;
