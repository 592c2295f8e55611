// The scene table: the scenes in order under the root stack, with the bars the router draws.
// Only the start-up screen comes with the application; the others are fetched once the first
// screen is drawn, or when one is first shown, whichever comes first. A fetch that fails is
// tried again; while it keeps failing, the scene says so and offers to try again.
import type { StackNavigationOptions } from '@react-navigation/stack';
import { type ComponentType, Suspense, use } from 'react';
import { ErrorBoundary, type FallbackProps } from 'react-error-boundary';
import { ErrorNotice } from '../components/ErrorNotice';
import Header, { type HeaderProps } from '../components/Header';
import { type Edge, SafeEdges } from '../components/SafeEdges';
import LoadingScreen from '../screens/LoadingScreen';
import { TurningIcon } from '../screens/LoadingScreen/TurningIcon';
import { retryingLoader } from '../utils/retryingLoader';
import { Stack } from './StoreLinkedRouter';
import type { SceneKey, SceneParamList } from './sceneKeys';

export const INITIAL_SCENE: SceneKey = 'LoadingScreen';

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
type LaterScreens = Awaited<ReturnType<typeof loadScreens>>;
type LaterScene = keyof LaterScreens;

/** A screen that takes the scene's parameters as its props. */
type ScreenOf<K extends SceneKey> = ComponentType<
  SceneParamList[K] extends undefined ? Record<string, never> : NonNullable<SceneParamList[K]>
>;
/** The screens of the chunk that take the scene's parameters. */
type LaterSceneOf<K extends SceneKey> = {
  [N in LaterScene]: LaterScreens[N] extends ScreenOf<K> ? N : never;
}[LaterScene];

// past the scene table's check, a screen is drawn with whatever parameters its scene has
type AnyScreen = ComponentType<object>;

/** A screen of the chunk; the same promise until it settles, so it waits under Suspense. */
function LaterScreen({ name, params }: { name: LaterScene; params: object | undefined }) {
  const Screen = use(loadScreens())[name] as AnyScreen;
  return <Screen {...params} />;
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

interface SceneOf<K extends SceneKey> {
  key: K;
  /** The screen that comes with the application, or the name of one in the chunk. */
  screen: ScreenOf<K> | LaterSceneOf<K>;
  /** The header bar's flags; no bar without them. */
  bar?: HeaderProps;
  /**
   * The edges whose insets the scene's own drawing keeps clear of, beyond the bar's top: the
   * messages screen's own bar and composer, and the start-up picture, which stays where the
   * picture drawn before the router stood.
   */
  ownEdges?: readonly Edge[];
}

/** A row of the scene table: its screen takes the parameters that the map gives its key. */
export type Scene = { [K in SceneKey]: SceneOf<K> }[SceneKey];

const ALL_EDGES: readonly Edge[] = ['top', 'right', 'bottom', 'left'];

/** The edges the scene's frame pads: all but those that the bar or the screen keep clear. */
export function paddedEdges({ bar, ownEdges = [] }: Scene): Edge[] {
  return ALL_EDGES.filter((edge) => !(edge === 'top' && bar) && !ownEdges.includes(edge));
}

export const SCENE_TABLE: readonly Scene[] = [
  { key: 'DebugLoginScreen', screen: 'DebugLoginScreen' },
  { key: 'LoadingScreen', screen: LoadingScreen, ownEdges: ALL_EDGES },
  { key: 'WelcomeScreen', screen: 'WelcomeScreen' },
  { key: 'LoginScreen', screen: 'LoginScreen' },
  { key: 'ChoosePartyScreenLogin', screen: 'ChoosePartyScreen' },
  { key: 'ChoosePartyScreen', screen: 'ChoosePartyScreen', ownEdges: ['top'] },
  { key: 'MessagesScreen', screen: 'MessagesScreen', ownEdges: ['top', 'bottom'] },
  {
    key: 'HomeScreen',
    screen: 'HomeScreen',
    bar: { logo: true, settingsIcon: true, blank: true },
  },
  {
    key: 'ConfirmCodeScreen',
    screen: 'ConfirmCodeScreen',
    bar: { backTitle: 'Confirm Code', backIcon: true },
  },
  {
    key: 'MenuScreen',
    screen: 'MenuScreen',
    bar: { backTitle: 'Settings', backIcon: true },
  },
  {
    key: 'ReportScreen',
    screen: 'ReportScreen',
    bar: { backTitle: 'Report', backIcon: true },
  },
  {
    key: 'ReflectionScreen',
    screen: 'ReflectionScreen',
    bar: { backTitle: 'Before you go', backIcon: true },
  },
];

function options(bar: HeaderProps | undefined): StackNavigationOptions {
  if (!bar) return { headerShown: false };
  return { headerShown: true, header: () => <Header {...bar} /> };
}

/** The scenes as router elements; each screen gets its scene parameters as props. */
export function renderScenes() {
  return SCENE_TABLE.map((scene) => {
    const { key, screen, bar } = scene;
    const Screen = screen as AnyScreen | LaterScene;
    const edges = paddedEdges(scene);
    return (
      <Stack.Screen key={key} name={key} options={options(bar)}>
        {({ route }) => (
          <SafeEdges edges={edges}>
            <ErrorBoundary FallbackComponent={SceneLoadFailure}>
              {/* a screen still on its way keeps the start-up look until it is in */}
              <Suspense fallback={<TurningIcon testID="scene-on-its-way" />}>
                {typeof Screen === 'string' ? (
                  <LaterScreen name={Screen} params={route.params} />
                ) : (
                  <Screen {...route.params} />
                )}
              </Suspense>
            </ErrorBoundary>
          </SafeEdges>
        )}
      </Stack.Screen>
    );
  });
}
