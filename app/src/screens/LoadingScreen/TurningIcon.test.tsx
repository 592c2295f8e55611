import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet, View } from 'react-native';
import { LoadingPicture, Turning, TurningIcon } from './TurningIcon';

const TURNS_MS = 20 * 1500;

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const angle = () => {
  const { transform } = StyleSheet.flatten(screen.getByTestId('loading-icon').props.style);
  return (transform as { rotate?: string }[]).find((step) => step.rotate)!.rotate;
};

interface RootProps {
  handedOver: boolean;
  onFirstEnd: () => void;
  onLaterEnd: () => void;
}

// the root's picture, then the router's first scene somewhere else in the tree
const Root = ({ handedOver, onFirstEnd, onLaterEnd }: RootProps) =>
  handedOver ? (
    <View>
      <LoadingPicture onAnimationEnd={onLaterEnd} />
    </View>
  ) : (
    <LoadingPicture onAnimationEnd={onFirstEnd} />
  );

test('the start-up picture moved elsewhere in the tree turns on from where it was, and its end comes once, on time', () => {
  const firstEnd = jest.fn();
  const laterEnd = jest.fn();
  render(<Root handedOver={false} onFirstEnd={firstEnd} onLaterEnd={laterEnd} />);
  act(() => jest.advanceTimersByTime(1500 * 2 + 375));
  const before = angle();
  expect(before).not.toBe('0deg');
  screen.rerender(<Root handedOver onFirstEnd={firstEnd} onLaterEnd={laterEnd} />);
  expect(angle()).toBe(before);
  act(() => jest.advanceTimersByTime(TURNS_MS - (1500 * 2 + 375) - 100));
  expect(laterEnd).not.toHaveBeenCalled();
  act(() => jest.advanceTimersByTime(200));
  expect(laterEnd).toHaveBeenCalledTimes(1);
  expect(firstEnd).not.toHaveBeenCalled();
});

test('an icon of its own starts at the first angle and stops when it goes', () => {
  const onEnd = jest.fn();
  render(<TurningIcon iconTestID="loading-icon" onAnimationEnd={onEnd} />);
  expect(angle()).toBe('0deg');
  screen.unmount();
  act(() => jest.advanceTimersByTime(TURNS_MS));
  expect(onEnd).not.toHaveBeenCalled();
});

test('a run stopped under an icon that still shows it, as the last view of a value going stops it, goes on at the same pace', () => {
  const turning = new Turning();
  const onEnd = jest.fn();
  turning.watch(onEnd);
  act(() => jest.advanceTimersByTime(10_000));
  act(() => turning.turns.stopAnimation());
  act(() => jest.advanceTimersByTime(TURNS_MS - 10_000 - 100));
  expect(onEnd).not.toHaveBeenCalled();
  act(() => jest.advanceTimersByTime(200));
  expect(onEnd).toHaveBeenCalledTimes(1);
});
