import { AppRegistry } from 'react-native';
import type * as Contract from './launch';

export const launch: typeof Contract.launch = (appName) => {
  AppRegistry.runApplication(appName, { rootTag: document.getElementById('root') });
};
