// Android's back button on the rendered root: the press goes through React Native's own back
// handler, where the navigation container has subscribed a handler of its own.
import { act, render, screen } from '@testing-library/react-native';
import { BackHandler, DeviceEventEmitter } from 'react-native';
import { AppRoot } from './AppRoot';
import { navigationRef, router } from './router';

// the screens are other modules' business: each scene of the table is a plain text here
// the outbox has tests of its own; its sends reach the identity provider's native module
jest.mock('../actions/outbox', () => ({
  Outbox: jest.fn(() => jest.requireActual('../components/testing').fakeOutbox()),
}));
jest.mock('./scenes', () => {
  const { Stack } = jest.requireActual('./StoreLinkedRouter');
  const { SCENE_KEYS } = jest.requireActual('./sceneKeys');
  const { Text } = jest.requireActual('react-native');
  return {
    INITIAL_SCENE: 'LoadingScreen',
    preloadScenes: async () => undefined,
    renderScenes: () =>
      SCENE_KEYS.map((key: string) => (
        <Stack.Screen key={key} name={key} options={{ headerShown: false, animation: 'none' }}>
          {() => <Text>{`${key} scene`}</Text>}
        </Stack.Screen>
      )),
  };
});

/** What the platform does when the button is pressed: the native side emits this event. */
const pressBack = () => act(() => DeviceEventEmitter.emit('hardwareBackPress'));
const stack = () => navigationRef.getRootState()?.routes.map((route) => route.name);

beforeEach(() => {
  jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
});

describe('the back button follows the scene table on every scene', () => {
  test.each([
    // scenes lie below each of these, and back still leaves the application
    [['LoadingScreen'], 'exit'],
    [['LoadingScreen', 'WelcomeScreen'], 'exit'],
    [['LoadingScreen', 'WelcomeScreen', 'LoginScreen'], 'exit'],
    [['LoadingScreen', 'ChoosePartyScreenLogin'], 'exit'],
    [['LoadingScreen', 'HomeScreen'], 'exit'],
    [['LoadingScreen', 'WelcomeScreen', 'LoginScreen', 'ConfirmCodeScreen'], 'pop'],
    [['LoadingScreen', 'HomeScreen', 'MenuScreen'], 'pop'],
    [['LoadingScreen', 'HomeScreen', 'MenuScreen', 'ChoosePartyScreen'], 'pop'],
    [['LoadingScreen', 'HomeScreen', 'MessagesScreen'], 'pop'],
    [['LoadingScreen', 'HomeScreen', 'MessagesScreen', 'ReportScreen'], 'pop'],
    [['LoadingScreen', 'DebugLoginScreen'], 'pop'],
  ])('on top of %p: %s', async (scenes, outcome) => {
    render(<AppRoot />);
    await screen.findByText('LoadingScreen scene');
    act(() => {
      for (const scene of scenes.slice(1)) router.push(scene);
    });
    expect(stack()).toEqual(scenes);

    pressBack();
    if (outcome === 'exit') {
      expect(BackHandler.exitApp).toHaveBeenCalledTimes(1);
      expect(stack()).toEqual(scenes);
    } else {
      expect(BackHandler.exitApp).not.toHaveBeenCalled();
      expect(stack()).toEqual(scenes.slice(0, -1));
    }
  });
});

test('an open widget that takes the press comes first, and the scene stays', async () => {
  const { addBackListener } = jest.requireActual('../platform/backButton');
  render(<AppRoot />);
  await screen.findByText('LoadingScreen scene');
  act(() => router.push('HomeScreen'));
  act(() => router.push('MessagesScreen'));
  const widget = jest.fn(() => true);
  const remove = addBackListener(widget);

  pressBack();
  expect(widget).toHaveBeenCalledTimes(1);
  expect(stack()).toEqual(['LoadingScreen', 'HomeScreen', 'MessagesScreen']);
  remove();
  pressBack();
  expect(stack()).toEqual(['LoadingScreen', 'HomeScreen']);
});
