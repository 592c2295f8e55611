import { act, render } from '@testing-library/react-native';
import { Keyboard, Text } from 'react-native';
import { goBack, goBackToScene, navigateTo } from './navigation';
import { navigationRef, router } from './router';
import { Stack, StoreLinkedRouter } from './StoreLinkedRouter';
import { SCENE_KEYS, type SceneKey } from './sceneKeys';
import { type AsyncAction, createAppStore } from './store';

jest.mock('../platform/backButton', () => ({ setStackAddresses: jest.fn() }));

function Scene({ route }: { route: { name: string; params?: object } }) {
  return <Text>{`${route.name} ${JSON.stringify(route.params ?? {})}`}</Text>;
}

/** The real router with the ten keys, started on `LoadingScreen` and then moved to `stack`. */
function start(stack: SceneKey[] = []) {
  const store = createAppStore();
  render(
    <StoreLinkedRouter dispatch={store.dispatch} initialScene="LoadingScreen">
      {SCENE_KEYS.map((key) => (
        <Stack.Screen key={key} name={key} component={Scene} />
      ))}
    </StoreLinkedRouter>,
  );
  for (const key of stack) act(() => router.push(key));
  return store;
}

// what a move does with any key and parameters, past what the types let through
const navigateToAny = navigateTo as (sceneKey: string, params?: object) => AsyncAction<void>;

const scenes = () => navigationRef.getRootState()!.routes.map((route) => route.name);
const topParams = () => navigationRef.getCurrentRoute()?.params;

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('navigateTo', () => {
  it.each([
    ['refreshes the scene on top', 'HomeScreen', ['LoadingScreen', 'HomeScreen']],
    ['pushes another scene', 'MenuScreen', ['LoadingScreen', 'HomeScreen', 'MenuScreen']],
    ['ignores a key outside the table', 'SettingsScreen', ['LoadingScreen', 'HomeScreen']],
  ])('%s', (_name, key, expected) => {
    const store = start(['HomeScreen']);
    act(() => {
      store.dispatch(navigateToAny(key, { userId: 7 }));
    });
    expect(scenes()).toEqual(expected);
    if (key === 'SettingsScreen') expect(topParams()).toBeUndefined();
    else expect(topParams()).toEqual({ userId: 7 });
  });

  it('replaces the parameters of the scene on top rather than merging them', () => {
    const store = start();
    act(() => {
      store.dispatch(navigateTo('HomeScreen', { isLogin: true }));
    });
    act(() => {
      store.dispatch(navigateToAny('HomeScreen', { userId: 3 }));
    });
    expect(topParams()).toEqual({ userId: 3 });
  });

  it.each([
    ['LoginScreen', true],
    ['ConfirmCodeScreen', true],
    ['MessagesScreen', true],
    ['HomeScreen', false],
    ['WelcomeScreen', false],
    ['MenuScreen', false],
  ] as const)('from %s waits for the keyboard: %p', (from, waits) => {
    const store = start([from]);
    const dismiss = jest.spyOn(Keyboard, 'dismiss');
    act(() => {
      store.dispatch(navigateTo('DebugLoginScreen'));
    });
    expect(router.currentSceneKey()).toBe(waits ? from : 'DebugLoginScreen');
    // nothing has moved yet, so the router has not closed the keyboard itself
    if (waits) expect(dismiss).toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(1));
    expect(router.currentSceneKey()).toBe('DebugLoginScreen');
  });

  it('refreshes home and then pushes the conversation when called twice in a row', () => {
    const store = start(['HomeScreen']);
    act(() => {
      store.dispatch(navigateTo('HomeScreen'));
      store.dispatch(navigateTo('MessagesScreen', { userId: 9 }));
    });
    expect(scenes()).toEqual(['LoadingScreen', 'HomeScreen', 'MessagesScreen']);
    expect(topParams()).toEqual({ userId: 9 });
  });

  it('makes two delayed moves from a keyboard scene in order, comparing keys when each is made', () => {
    const store = start(['MessagesScreen']);
    act(() => {
      store.dispatch(navigateTo('HomeScreen'));
      store.dispatch(navigateTo('HomeScreen', { isLogin: true }));
    });
    act(() => jest.advanceTimersByTime(1));
    // the second found HomeScreen on top and refreshed it instead of pushing it again
    expect(scenes()).toEqual(['LoadingScreen', 'MessagesScreen', 'HomeScreen']);
    expect(topParams()).toEqual({ isLogin: true });
  });
});

describe('the router adapter', () => {
  it('makes a move asked for before the router is up once it is', () => {
    router.push('WelcomeScreen', { from: 'early' });
    start();
    expect(scenes()).toEqual(['LoadingScreen', 'WelcomeScreen']);
    expect(topParams()).toEqual({ from: 'early' });
  });
});

describe('goBack', () => {
  it('only pops without parameters', () => {
    const store = start(['HomeScreen', 'MenuScreen']);
    act(() => {
      store.dispatch(goBack());
    });
    expect(scenes()).toEqual(['LoadingScreen', 'HomeScreen']);
    expect(topParams()).toBeUndefined();
  });

  it('refreshes the revealed scene with parameters', () => {
    const store = start(['HomeScreen', 'MenuScreen']);
    act(() => {
      store.dispatch(goBack({ isLogin: false }));
    });
    expect(scenes()).toEqual(['LoadingScreen', 'HomeScreen']);
    expect(topParams()).toEqual({ isLogin: false });
  });
});

describe('goBackToScene', () => {
  // two screens of the same key: only the one asked for comes back on top
  const stack: SceneKey[] = ['HomeScreen', 'MessagesScreen', 'HomeScreen', 'MessagesScreen'];

  it.each([
    [
      'a scene deep in the stack: the scenes above it go',
      2,
      ['LoadingScreen', 'HomeScreen', 'MessagesScreen'],
    ],
    ['the scene on top: nothing moves', 4, ['LoadingScreen', ...stack]],
  ])('%s', (_case, at, expected) => {
    const store = start(stack);
    const id = router.scenes()[at]!.id;
    act(() => {
      store.dispatch(goBackToScene(id));
    });
    expect(scenes()).toEqual(expected);
    expect(router.currentSceneId()).toBe(id);
  });

  it('a scene no longer on the stack: nothing moves', () => {
    const store = start(stack);
    act(() => {
      store.dispatch(goBackToScene('gone-1'));
    });
    expect(scenes()).toHaveLength(5);
  });
});

describe('the navigation slice', () => {
  it('is null until the first focus', () => {
    expect(createAppStore().getState().navigation.currentScreen).toBeNull();
  });

  it('follows the focused scene through pushes, refreshes and pops', () => {
    const store = start();
    const current = () => store.getState().navigation.currentScreen;
    expect(current()).toBe('LoadingScreen');
    act(() => router.push('HomeScreen'));
    expect(current()).toBe('HomeScreen');
    act(() => router.push('MessagesScreen', { userId: 1 }));
    expect(current()).toBe('MessagesScreen');
    act(() => router.popTo('LoadingScreen'));
    expect(current()).toBe('LoadingScreen');
    expect(scenes()).toEqual(['LoadingScreen']);
  });

  it('sees every router action before the router handles it', () => {
    const store = start();
    const seen: string[] = [];
    const unsubscribe = store.subscribe(() => seen.push(router.currentSceneKey() ?? ''));
    act(() => router.push('WelcomeScreen'));
    unsubscribe();
    // the push reached the store while LoadingScreen was still on top; the focus came after
    expect(seen).toEqual(['LoadingScreen', 'WelcomeScreen']);
  });
});
