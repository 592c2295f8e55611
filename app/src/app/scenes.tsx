// The scene table: the scenes in order under the root stack, with the bars the router draws.
// Only the start-up screen comes with the application; the others are fetched once the first
// screen is drawn, or when one is first shown, whichever comes first.
import type { StackNavigationOptions } from '@react-navigation/stack';
import { type ComponentType, lazy, Suspense } from 'react';
import Header, { type HeaderProps } from '../components/Header';
import LoadingScreen from '../screens/LoadingScreen';
import { TurningIcon } from '../screens/LoadingScreen/TurningIcon';
import { Stack } from './StoreLinkedRouter';
import type { SceneKey } from './sceneKeys';

export const INITIAL_SCENE: SceneKey = 'LoadingScreen';

// biome-ignore lint/suspicious/noExplicitAny: each screen takes its own scene parameters
type Screen = ComponentType<any>;

// one chunk for all of them: the bundler moves code that two chunks share into the scripts
// loaded at start, so a chunk per screen would bring their shared code back to the start
const loadScreens = () => import('./laterScenes');
type LaterScene = keyof Awaited<ReturnType<typeof loadScreens>>;

const later = (name: LaterScene): Screen =>
  lazy(() => loadScreens().then((screens) => ({ default: screens[name] })));

/** Fetches the other screens, so that a move later waits for none; settles either way. */
export function preloadScenes(): Promise<void> {
  // a failed fetch is retried by the screen's own first use
  return loadScreens().then(
    () => undefined,
    () => undefined,
  );
}

const ChoosePartyScreen = later('ChoosePartyScreen');

interface Scene {
  key: SceneKey;
  screen: Screen;
  /** The header bar's flags; no bar without them. */
  bar?: HeaderProps;
}

export const SCENE_TABLE: readonly Scene[] = [
  { key: 'DebugLoginScreen', screen: later('DebugLoginScreen') },
  { key: 'LoadingScreen', screen: LoadingScreen },
  { key: 'WelcomeScreen', screen: later('WelcomeScreen') },
  { key: 'LoginScreen', screen: later('LoginScreen') },
  { key: 'ChoosePartyScreenLogin', screen: ChoosePartyScreen },
  { key: 'ChoosePartyScreen', screen: ChoosePartyScreen },
  { key: 'MessagesScreen', screen: later('MessagesScreen') },
  {
    key: 'HomeScreen',
    screen: later('HomeScreen'),
    bar: { logo: true, settingsIcon: true, blank: true },
  },
  {
    key: 'ConfirmCodeScreen',
    screen: later('ConfirmCodeScreen'),
    bar: { backTitle: 'Confirm Code', backIcon: true },
  },
  {
    key: 'MenuScreen',
    screen: later('MenuScreen'),
    bar: { backTitle: 'Settings', backIcon: true },
  },
  {
    key: 'ReportScreen',
    screen: later('ReportScreen'),
    bar: { backTitle: 'Report', backIcon: true },
  },
];

function options(bar: HeaderProps | undefined): StackNavigationOptions {
  if (!bar) return { headerShown: false };
  return { headerShown: true, header: () => <Header {...bar} /> };
}

/** The scenes as router elements; each screen gets its scene parameters as props. */
export function renderScenes() {
  return SCENE_TABLE.map(({ key, screen: Screen, bar }) => (
    <Stack.Screen key={key} name={key} options={options(bar)}>
      {({ route }) => (
        // a screen still on its way keeps the start-up look until it is in
        <Suspense fallback={<TurningIcon testID="scene-on-its-way" />}>
          <Screen {...(route.params as object)} />
        </Suspense>
      )}
    </Stack.Screen>
  ));
}
