import { act, fireEvent, screen } from '@testing-library/react-native';
import { onRealtimePairing } from '../api/realtime';
import { navigateTo } from '../app/navigation';
import { COLORS } from '../app/theme';
import type { UserRecord } from '../models/records';
import { PAIRING_BANNER_MS, PairingBanner } from './PairingBanner';
import { renderWithStore, restoreAppState, setAppState, signedInState } from './testing';

jest.mock('../api/realtime', () => ({ onRealtimePairing: jest.fn() }));
jest.mock('../app/navigation', () => ({ navigateTo: jest.fn(() => () => undefined) }));

const HEDGEHOG: UserRecord = {
  id: 1,
  political_party: 'REPUBLICAN',
  created_at: '2020-01-01T00:00:22Z',
};

let announce: (partner: UserRecord) => void;
afterEach(restoreAppState);
beforeEach(() => {
  jest.useFakeTimers();
  jest.mocked(onRealtimePairing).mockImplementation((listener) => {
    announce = listener;
    return jest.fn();
  });
});
afterEach(() => jest.useRealTimers());

function showOn(currentScreen: string) {
  renderWithStore(<PairingBanner />, {
    ...signedInState({ id: 7 }),
    navigation: { currentScreen },
  });
}

test('a pairing heard on another scene shows the banner, which opens the conversation', () => {
  showOn('MessagesScreen');
  expect(screen.queryByTestId('pairing-banner')).toBeNull();
  act(() => announce(HEDGEHOG));
  const banner = screen.getByRole('button', {
    name: "You're now talking with HumbleHedgehog1. Say hello!",
  });
  expect(banner.props.style).toMatchObject({ backgroundColor: COLORS.appleRed });
  fireEvent.press(banner);
  expect(navigateTo).toHaveBeenCalledWith('MessagesScreen', { userId: 1 });
  expect(screen.queryByTestId('pairing-banner')).toBeNull();
});

test('the banner goes after a few seconds; a second pairing shows its own for as long', () => {
  showOn('MenuScreen');
  act(() => announce(HEDGEHOG));
  act(() => jest.advanceTimersByTime(PAIRING_BANNER_MS - 1000));
  act(() => announce({ id: 2, created_at: '2020-01-01T00:00:02Z' }));
  expect(screen.getByText("You're now talking with BraveBear2. Say hello!")).toBeTruthy();
  act(() => jest.advanceTimersByTime(PAIRING_BANNER_MS - 1));
  expect(screen.getByTestId('pairing-banner')).toBeTruthy();
  act(() => jest.advanceTimersByTime(1));
  expect(screen.queryByTestId('pairing-banner')).toBeNull();
});

test.each([
  ['on the home screen, whose list shows the new row first', 'HomeScreen', 'active'],
  ['while the app is in the background', 'MenuScreen', 'background'],
] as const)('no banner %s', (_case, scene, appState) => {
  setAppState(appState);
  showOn(scene);
  act(() => announce(HEDGEHOG));
  expect(screen.queryByTestId('pairing-banner')).toBeNull();
});
