// On phones with a notch, a Dynamic Island, a home indicator or Android's bars drawn over the
// app edge to edge, the bar, the composer and the scenes stand clear of the system's insets.
import { act, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Keyboard, KeyboardAvoidingView, StyleSheet, Text } from 'react-native';
import {
  type EdgeInsets,
  SafeAreaProvider,
  useSafeAreaInsets,
} from 'react-native-safe-area-context';
import { LargeScreenFrame } from '../app/LargeScreenFrame';
import type { SceneKey } from '../app/sceneKeys';
import { paddedEdges, SCENE_TABLE } from '../app/scenes';
import { Composer } from '../screens/MessagesScreen/Composer';
import Header from './Header';
import { KeyboardScreen } from './KeyboardScreen';
import { SafeEdges } from './SafeEdges';
import { renderWithStore, signedInState } from './testing';

jest.mock('../actions/messageActions', () => ({}));
jest.mock('../actions/connectionActions', () => ({}));
jest.mock('../actions/clientActions', () => ({}));
jest.mock('../platform/identity', () => ({}));

// an iPhone with a Dynamic Island held upright, and an Android 15 phone drawn edge to edge
const PHONES: [string, EdgeInsets][] = [
  ['iPhone', { top: 59, bottom: 34, left: 0, right: 0 }],
  ['Android', { top: 32, bottom: 48, left: 0, right: 0 }],
];

function renderOn(insets: EdgeInsets, element: ReactElement) {
  const frame = { x: 0, y: 0, width: 390, height: 844 };
  return renderWithStore(
    <SafeAreaProvider initialMetrics={{ frame, insets }}>{element}</SafeAreaProvider>,
    signedInState({ id: 7, created_at: '2020-01-01T00:00:00Z', political_party: 'DEMOCRAT' }),
  );
}

/** Tells the insets that the content sees. */
function Inside() {
  return <Text testID="inside">{JSON.stringify(useSafeAreaInsets())}</Text>;
}

const styleOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

describe.each(PHONES)('on an %s', (_phone, insets) => {
  test('the bar runs under the status bar and keeps its full height below it', () => {
    renderOn(insets, <Header backIcon backTitle="Settings" />);
    const bar = styleOf('header');
    expect(bar.paddingTop).toBe(insets.top);
    // the bar's own 50 points below the inset
    expect(bar.height).toBe(insets.top + 50);
  });

  test('the composer stands above the home indicator, and right on the keyboard when it is up', () => {
    const listeners: Record<string, () => void> = {};
    jest.spyOn(Keyboard, 'addListener').mockImplementation((event, listener) => {
      listeners[event] = listener as () => void;
      return { remove: jest.fn() } as never;
    });
    renderOn(insets, <Composer userId={3} onType={() => {}} />);
    expect(styleOf('composer').paddingBottom).toBe(insets.bottom);

    const [shown, hidden] = Object.keys(listeners).sort((a, b) =>
      a.endsWith('Show') === b.endsWith('Show') ? 0 : a.endsWith('Show') ? -1 : 1,
    );
    act(() => listeners[shown]());
    expect(styleOf('composer').paddingBottom).toBe(0);
    act(() => listeners[hidden]());
    expect(styleOf('composer').paddingBottom).toBe(insets.bottom);
  });

  test('the keyboard moves the content up: an app drawn edge to edge is not resized for it', () => {
    renderOn(insets, <KeyboardScreen>{null}</KeyboardScreen>);
    expect(screen.UNSAFE_getByType(KeyboardAvoidingView).props.behavior).toBe('padding');
  });

  test('a scene pads exactly the edges that neither its bar nor its own drawing keeps clear', () => {
    renderOn(insets, <SafeEdges edges={['top', 'bottom']}>{null}</SafeEdges>);
    expect(styleOf('safe-edges')).toMatchObject({
      paddingTop: insets.top,
      paddingBottom: insets.bottom,
      paddingLeft: 0,
      paddingRight: 0,
    });
  });

  test('the large-screen frame stands clear of the insets, and inside it there are none', () => {
    const frame = { x: 0, y: 0, width: 1024, height: 1366 };
    renderWithStore(
      <LargeScreenFrame initialMetrics={{ frame, insets }}>
        <Inside />
      </LargeScreenFrame>,
    );
    expect(JSON.parse(String(screen.getByTestId('inside').props.children))).toEqual({
      top: 0,
      right: 0,
      bottom: 0,
      left: 0,
    });
    const outside = screen.getByTestId('large-screen-outside');
    expect(StyleSheet.flatten(outside.props.contentContainerStyle)).toMatchObject({
      paddingTop: insets.top,
      paddingBottom: insets.bottom,
    });
  });
});

test.each<[SceneKey, string[]]>([
  // the bar takes the top; the screen below it the rest
  ['HomeScreen', ['right', 'bottom', 'left']],
  ['MenuScreen', ['right', 'bottom', 'left']],
  // no bar: the frame keeps the whole screen clear
  ['WelcomeScreen', ['top', 'right', 'bottom', 'left']],
  ['LoginScreen', ['top', 'right', 'bottom', 'left']],
  ['ChoosePartyScreenLogin', ['top', 'right', 'bottom', 'left']],
  // its own bar and composer
  ['MessagesScreen', ['right', 'left']],
  ['ChoosePartyScreen', ['right', 'bottom', 'left']],
  // the start-up picture stays where the one drawn before the router stood
  ['LoadingScreen', []],
])('the %s scene pads %j', (key, edges) => {
  const scene = SCENE_TABLE.find((one) => one.key === key);
  expect(scene && paddedEdges(scene)).toEqual(edges);
});
