import { AppRegistry } from 'react-native';
import type * as Contract from './launch';

// the page's launch screen lives in the root element until the first render clears it: its
// icon is taken before that (the export's page is written by the artwork script)
const launchImage = document.getElementById('launch-icon') as HTMLImageElement | null;
const launchImageUri = launchImage ? launchImage.currentSrc || launchImage.src : '';

export const launch: typeof Contract.launch = (appName) => {
  AppRegistry.runApplication(appName, { rootTag: document.getElementById('root') });
};

export const launchIcon: typeof Contract.launchIcon = () =>
  launchImageUri ? { uri: launchImageUri } : undefined;
