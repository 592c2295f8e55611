// The entry registers the root under the application's name. Over-the-air updates need no code
// here: expo-updates wraps the start natively (app.json: its default check on launch, and only
// bundles signed for the committed certificate are applied); it is inactive on the web.
import { AppRegistry } from 'react-native';
import { launch } from '../platform/launch';
import { AppRoot } from './AppRoot';

export const APP_NAME = 'crossaisle';

export function registerRootComponent() {
  const factory = () => AppRoot;
  AppRegistry.registerComponent(APP_NAME, factory);
  launch(APP_NAME, factory);
}
