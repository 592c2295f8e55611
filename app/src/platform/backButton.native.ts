import { BackHandler } from 'react-native';
import type * as Contract from './backButton';

export const addBackListener: typeof Contract.addBackListener = (handler) => {
  const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
  return () => subscription.remove();
};

export const exitApp: typeof Contract.exitApp = () => BackHandler.exitApp();

// phones keep no history of their own
export const setStackDepth: typeof Contract.setStackDepth = () => undefined;
