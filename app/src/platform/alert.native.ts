import { Alert } from 'react-native';
import type * as Contract from './alert';

export const showAlert: typeof Contract.showAlert = (title, message, buttons, options) => {
  Alert.alert(title, message, buttons, options);
};

// the kit draws its own alerts on phones
export const AlertHost: typeof Contract.AlertHost = () => null;
