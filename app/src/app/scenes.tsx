// The scene table: the scenes in order under the root stack, with the bars the router draws.
// Only the start-up screen comes with the application; the others are fetched once the first
// screen is drawn, or when one is first shown, whichever comes first. A fetch that fails is
// tried again; while it keeps failing, the scene says so and offers to try again.
import type { StackNavigationOptions } from '@react-navigation/stack';
import { type ComponentType, Suspense, use } from 'react';
import { ErrorBoundary, type FallbackProps } from 'react-error-boundary';
import { ErrorNotice } from '../components/ErrorNotice';
import Header, { type HeaderProps } from '../components/Header';
import LoadingScreen from '../screens/LoadingScreen';
import { TurningIcon } from '../screens/LoadingScreen/TurningIcon';
import { retryingLoader } from '../utils/retryingLoader';
import { Stack } from './StoreLinkedRouter';
import type { SceneKey } from './sceneKeys';

export const INITIAL_SCENE: SceneKey = 'LoadingScreen';

// biome-ignore lint/suspicious/noExplicitAny: each screen takes its own scene parameters
type Screen = ComponentType<any>;

export const SCENE_LOAD_FAILED = 'This screen could not be loaded. Check your connection.';

/** The screens' chunk did not arrive; anything else a screen throws is no matter of the fetch. */
class SceneLoadError extends Error {
  constructor(cause: unknown) {
    super(cause instanceof Error ? cause.message : String(cause), { cause });
    this.name = 'SceneLoadError';
  }
}

// one chunk for all of them: the bundler moves code that two chunks share into the scripts
// loaded at start, so a chunk per screen would bring their shared code back to the start.
// On phones the screens are in the bundle and this settles at once.
const loadScreens = retryingLoader(
  () =>
    import('./laterScenes').catch((cause: unknown) => {
      throw new SceneLoadError(cause);
    }),
  { retries: 3 },
);
type LaterScene = keyof Awaited<ReturnType<typeof loadScreens>>;

function later(name: LaterScene): Screen {
  // biome-ignore lint/suspicious/noExplicitAny: each screen takes its own scene parameters
  return function LaterScreen(props: any) {
    // the same promise until it settles, so the scene waits under its Suspense fallback
    const Screen = use(loadScreens())[name] as Screen;
    return <Screen {...props} />;
  };
}

function SceneLoadFailure({ error, resetErrorBoundary }: FallbackProps) {
  // a screen's own fault is the root's to show
  if (!(error instanceof SceneLoadError)) throw error;
  return (
    <ErrorNotice
      message={SCENE_LOAD_FAILED}
      action="Try again"
      onPress={() => {
        loadScreens.forgetFailure();
        resetErrorBoundary();
      }}
      testID="scene-load-failed"
    />
  );
}

/** Fetches the other screens, so that a move later waits for none; settles either way. */
export function preloadScenes(): Promise<void> {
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
        <ErrorBoundary FallbackComponent={SceneLoadFailure}>
          {/* a screen still on its way keeps the start-up look until it is in */}
          <Suspense fallback={<TurningIcon testID="scene-on-its-way" />}>
            <Screen {...(route.params as object)} />
          </Suspense>
        </ErrorBoundary>
      )}
    </Stack.Screen>
  ));
}
