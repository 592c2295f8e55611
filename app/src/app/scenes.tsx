// The scene table: the scenes in order under the root stack, with the bars the router draws.
import type { StackNavigationOptions } from '@react-navigation/stack';
import type { ComponentType } from 'react';
import Header, { type HeaderProps } from '../components/Header';
import ChoosePartyScreen from '../screens/ChoosePartyScreen';
import ConfirmCodeScreen from '../screens/ConfirmCodeScreen';
import DebugLoginScreen from '../screens/DebugLoginScreen';
import HomeScreen from '../screens/HomeScreen';
import LoadingScreen from '../screens/LoadingScreen';
import LoginScreen from '../screens/LoginScreen';
import MenuScreen from '../screens/MenuScreen';
import MessagesScreen from '../screens/MessagesScreen';
import ReportScreen from '../screens/ReportScreen';
import WelcomeScreen from '../screens/WelcomeScreen';
import { Stack } from './StoreLinkedRouter';
import type { SceneKey } from './sceneKeys';

export const INITIAL_SCENE: SceneKey = 'LoadingScreen';

interface Scene {
  key: SceneKey;
  // biome-ignore lint/suspicious/noExplicitAny: each screen takes its own scene parameters
  screen: ComponentType<any>;
  /** The header bar's flags; no bar without them. */
  bar?: HeaderProps;
}

export const SCENE_TABLE: readonly Scene[] = [
  { key: 'DebugLoginScreen', screen: DebugLoginScreen },
  { key: 'LoadingScreen', screen: LoadingScreen },
  { key: 'WelcomeScreen', screen: WelcomeScreen },
  { key: 'LoginScreen', screen: LoginScreen },
  { key: 'ChoosePartyScreenLogin', screen: ChoosePartyScreen },
  { key: 'ChoosePartyScreen', screen: ChoosePartyScreen },
  { key: 'MessagesScreen', screen: MessagesScreen },
  { key: 'HomeScreen', screen: HomeScreen, bar: { logo: true, settingsIcon: true, blank: true } },
  {
    key: 'ConfirmCodeScreen',
    screen: ConfirmCodeScreen,
    bar: { backTitle: 'Confirm Code', backIcon: true },
  },
  { key: 'MenuScreen', screen: MenuScreen, bar: { backTitle: 'Settings', backIcon: true } },
  { key: 'ReportScreen', screen: ReportScreen, bar: { backTitle: 'Report', backIcon: true } },
];

function options(bar: HeaderProps | undefined): StackNavigationOptions {
  if (!bar) return { headerShown: false };
  return { headerShown: true, header: () => <Header {...bar} /> };
}

/** The scenes as router elements; each screen gets its scene parameters as props. */
export function renderScenes() {
  return SCENE_TABLE.map(({ key, screen: Screen, bar }) => (
    <Stack.Screen key={key} name={key} options={options(bar)}>
      {({ route }) => <Screen {...(route.params as object)} />}
    </Stack.Screen>
  ));
}
