// Expo's environment first: on the web it installs the loader of the chunks fetched later,
// which must not depend on which chunk happens to import expo first.
import 'expo';
import './src/platform/polyfills';
import { registerRootComponent } from './src/app/register';

registerRootComponent();
