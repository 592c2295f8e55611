import { act, fireEvent, render } from '@testing-library/react-native';
import { AppState } from 'react-native';
import { receiveClient, receiveConnections } from '../actions/actionTypes';
import { startAnalytics } from '../platform/analytics';
import { addBackListener, exitApp } from '../platform/backButton';
import { restartApp } from '../platform/restart';
import { AppRoot } from './AppRoot';
import { amplitude } from './analytics';
import { router } from './router';
import { preloadScenes } from './scenes';

// the outbox has tests of its own; its sends reach the identity provider's native module
jest.mock('../actions/outbox', () => ({
  Outbox: jest.fn(() => jest.requireActual('../components/testing').fakeOutbox()),
}));
jest.mock('../platform/restart', () => ({ restartApp: jest.fn() }));
jest.mock('../platform/backButton', () => ({
  addBackListener: jest.fn(() => jest.fn()),
  exitApp: jest.fn(),
  setStackAddresses: jest.fn(),
  addForwardListener: jest.fn(() => jest.fn()),
}));

// what is drawn, in order: the start-up picture and the router's scenes
const drawn: string[] = [];
jest.mock('../screens/LoadingScreen/TurningIcon', () => {
  const actual = jest.requireActual('../screens/LoadingScreen/TurningIcon');
  return {
    ...actual,
    LoadingPicture: () => {
      drawn.push('start-up picture');
      return actual.LoadingPicture({});
    },
  };
});

// the screens are other modules' business; one plain scene stands for the table
let mockSceneFault: Error | null = null;
jest.mock('./scenes', () => ({
  INITIAL_SCENE: 'LoadingScreen',
  preloadScenes: jest.fn(),
  renderScenes: () => {
    drawn.push('router');
    const { Stack } = jest.requireActual('./StoreLinkedRouter');
    const { Text } = jest.requireActual('react-native');
    const Scene = () => {
      if (mockSceneFault) throw mockSceneFault;
      return <Text>start-up scene</Text>;
    };
    return <Stack.Screen name="LoadingScreen" component={Scene} />;
  },
}));

const logged = () => (amplitude.logEvent as jest.Mock).mock.calls;

let scenesArrive: () => void;
beforeEach(() => {
  jest
    .mocked(preloadScenes)
    .mockImplementation(() => new Promise<void>((resolve) => (scenesArrive = resolve)));
});

describe('AppRoot', () => {
  it('shows "Something went wrong." with "Reload" instead of a blank screen when drawing fails', async () => {
    // React reports the caught fault on the console
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    mockSceneFault = new Error('drawing failed');
    try {
      const screen = render(<AppRoot />);
      expect(await screen.findByText('Something went wrong.')).toBeTruthy();
      await act(async () => {
        fireEvent.press(screen.getByText('Reload'));
      });
      expect(restartApp).toHaveBeenCalledTimes(1);
    } finally {
      mockSceneFault = null;
    }
  });

  it('draws the start-up picture before the router, whose first scene then replaces it', async () => {
    drawn.length = 0;
    const screen = render(<AppRoot />);
    expect(await screen.findByText('start-up scene')).toBeTruthy();
    expect(drawn[0]).toBe('start-up picture');
    expect(drawn).toContain('router');
    expect(drawn.slice(drawn.indexOf('router'))).not.toContain('start-up picture');
    expect(screen.queryByTestId('loading-screen')).toBeNull();
  });

  it('logs "App - Open App" once, without properties, when created', async () => {
    const screen = render(<AppRoot />);
    expect(await screen.findByText('start-up scene')).toBeTruthy();
    expect(logged()).toEqual([['App - Open App']]);
  });

  it('subscribes to the back button once the router is up, and to the application state, while mounted', async () => {
    const removeBack = jest.fn();
    (addBackListener as jest.Mock).mockReturnValueOnce(removeBack);
    const appStateSpy = jest.spyOn(AppState, 'addEventListener');
    const screen = render(<AppRoot />);
    await screen.findByText('start-up scene');
    expect(addBackListener).toHaveBeenCalledTimes(1);
    expect(appStateSpy).toHaveBeenCalledWith('change', expect.any(Function));
    const subscription = appStateSpy.mock.results[0].value;
    screen.unmount();
    expect(removeBack).toHaveBeenCalled();
    expect(subscription.remove).toHaveBeenCalled();
  });
});

test('the later screens are fetched once the first one is up, and the analytics SDK after them', async () => {
  const screen = render(<AppRoot />);
  await screen.findByText('start-up scene');
  expect(preloadScenes).toHaveBeenCalledTimes(1);
  expect(startAnalytics).not.toHaveBeenCalled();
  await act(async () => scenesArrive());
  expect(startAnalytics).toHaveBeenCalledTimes(1);
});

describe('_onBackPress', () => {
  it.each([
    ['LoginScreen', 'exit'],
    ['ChoosePartyScreenLogin', 'exit'],
    ['LoadingScreen', 'exit'],
    ['WelcomeScreen', 'exit'],
    // scenes lie below home, but back on home still leaves
    ['HomeScreen', 'exit'],
    ['_HomeScreen', 'exit'],
    ['ChoosePartyScreen', 'pop'],
    ['ConfirmCodeScreen', 'pop'],
    ['MenuScreen', 'pop'],
    ['MessagesScreen', 'pop'],
    ['ReportScreen', 'pop'],
    ['DebugLoginScreen', 'pop'],
  ])('on %s: %s', (sceneKey, expected) => {
    jest.spyOn(router, 'currentSceneKey').mockReturnValue(sceneKey);
    const pop = jest.spyOn(router, 'pop').mockImplementation(() => undefined);
    const consumed = new AppRoot({})._onBackPress();
    expect(consumed).toBe(expected === 'pop');
    expect(pop).toHaveBeenCalledTimes(expected === 'pop' ? 1 : 0);
    expect(exitApp).toHaveBeenCalledTimes(expected === 'exit' ? 1 : 0);
  });
});

describe('_onForward', () => {
  it.each([
    ['a conversation of the person', '/conversations/7', ['MessagesScreen', { userId: 7 }]],
    ['the settings', '/settings', ['MenuScreen', undefined]],
    ['a conversation of someone else', '/conversations/8', null],
    ['a sign-in scene', '/sign-in/code', null],
  ])('to %s', (_case, address, pushed) => {
    const root = new AppRoot({});
    root.store.dispatch(receiveClient({ client: { id: 3, political_party: 'DEMOCRAT' } }));
    root.store.dispatch(receiveConnections({ connections: [{ id: 7 }] }));
    jest.spyOn(router, 'currentSceneKey').mockReturnValue('HomeScreen');
    const push = jest.spyOn(router, 'push').mockImplementation(() => undefined);
    expect(root._onForward(address)).toBe(pushed !== null);
    expect(push.mock.calls).toEqual(pushed ? [pushed] : []);
  });
});

describe('_handleAppStateChange', () => {
  it.each([
    [
      ['background', 'active'],
      ['App - Minimize App', 'App - Focus App'],
    ],
    [
      ['inactive', 'active'],
      ['App - Minimize App', 'App - Focus App'],
    ],
    [['background'], ['App - Minimize App']],
    [['inactive'], ['App - Minimize App']],
    [['inactive', 'background'], ['App - Minimize App']],
    [['active'], []],
    [
      ['background', 'background', 'active', 'active'],
      ['App - Minimize App', 'App - Focus App'],
    ],
    // a change inside the app's own states is no event
    [['background', 'inactive'], ['App - Minimize App']],
  ])('from active through %p logs %p', (states, events) => {
    const root = new AppRoot({});
    for (const state of states) root._handleAppStateChange(state as never);
    expect(logged().map(([name]) => name)).toEqual(['App - Open App', ...events]);
  });
});
