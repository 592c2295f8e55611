import { AppRegistry } from 'react-native';
import type * as Contract from './launch';

// Expo's native host starts the component it knows as "main"
export const launch: typeof Contract.launch = (_appName, factory) => {
  AppRegistry.registerComponent('main', factory);
};

// the phone's launch screen is the native one, gone before the first screen draws
export const launchIcon: typeof Contract.launchIcon = () => undefined;
