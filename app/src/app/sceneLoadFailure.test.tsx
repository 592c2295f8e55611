// The later screens' chunk over a link that drops it (a module of its own: the scene table
// keeps the screens once they are in).
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StoreLinkedRouter } from './StoreLinkedRouter';
import { renderScenes, SCENE_LOAD_FAILED } from './scenes';
import { createAppStore } from './store';

jest.mock('../platform/backButton', () => ({ setStackAddresses: jest.fn() }));
jest.mock('../components/Header', () => () => null);
jest.mock('../screens/LoadingScreen', () => () => null);
let mockFetches = 0;
let mockFailures = 0;
jest.mock('./laterScenes', () => {
  mockFetches += 1;
  if (mockFetches <= mockFailures)
    throw new Error('Loading module /_expo/static/js/web/x.js failed.');
  const { Text } = require('react-native');
  return { WelcomeScreen: () => <Text>welcome</Text> };
});

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('a chunk that keeps failing is fetched again with backoff, then the scene offers "Try again"', async () => {
  mockFailures = 4;
  render(
    <StoreLinkedRouter dispatch={createAppStore().dispatch} initialScene="WelcomeScreen">
      {renderScenes()}
    </StoreLinkedRouter>,
  );
  await act(() => jest.advanceTimersByTimeAsync(0));
  expect(mockFetches).toBe(1);
  // fetched again 1, 2 and 4 s apart, the start-up look on screen meanwhile
  await act(() => jest.advanceTimersByTimeAsync(3000));
  expect(mockFetches).toBe(3);
  expect(screen.getByTestId('scene-on-its-way')).toBeTruthy();
  await act(() => jest.advanceTimersByTimeAsync(4000));
  expect(mockFetches).toBe(4);

  expect(screen.getByText(SCENE_LOAD_FAILED)).toBeTruthy();
  expect(screen.queryByTestId('scene-on-its-way')).toBeNull();
  // React reports the caught failure on the console
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  await act(async () => {
    fireEvent.press(screen.getByText('Try again'));
  });
  await act(() => jest.advanceTimersByTimeAsync(0));
  expect(mockFetches).toBe(5);
  expect(screen.getByText('welcome')).toBeTruthy();
  expect(screen.queryByText(SCENE_LOAD_FAILED)).toBeNull();
});
