import { act, fireEvent, screen } from '@testing-library/react-native';
import { navigateTo } from '../../app/navigation';
import { COMMUNITY_GUIDELINES_URL, PRIVACY_POLICY_URL, TERMS_OF_USE_URL } from '../../app/settings';
import { renderWithStore } from '../../components/testing';
import { openLink } from '../../platform/links';
import WelcomeScreen from '.';

jest.mock('../../app/navigation', () => ({ navigateTo: jest.fn(() => () => undefined) }));
jest.mock('../../platform/links', () => ({ openLink: jest.fn() }));

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const checkbox = () => screen.getByTestId('agreement-checkbox');
const isNextEnabled = () => !screen.getByTestId('welcome-next').props.accessibilityState.disabled;

/** Runs the opening animation up to the end of the icon's fade. */
function logoIn() {
  renderWithStore(<WelcomeScreen />);
  act(() => jest.advanceTimersByTime(4300));
}

test('no control shows before the icon has faded in, 4.25 seconds after opening', () => {
  renderWithStore(<WelcomeScreen />);
  act(() => jest.advanceTimersByTime(4000));
  expect(screen.queryByTestId('agreement-checkbox')).toBeNull();
  expect(screen.queryByTestId('welcome-next')).toBeNull();
  act(() => jest.advanceTimersByTime(300));
  expect(checkbox()).toBeOnTheScreen();
});

test('the box is a checkbox named by the agreement sentence, with its checked state', () => {
  logoIn();
  const name = 'I agree to the Terms of Use, Privacy Policy, and Community Guidelines';
  expect(screen.getByRole('checkbox', { name, checked: false })).toBe(checkbox());
  fireEvent.press(checkbox());
  expect(screen.getByRole('checkbox', { name, checked: true })).toBe(checkbox());
});

test('"Next" follows the box: disabled, enabled when ticked, disabled again when unticked', () => {
  logoIn();
  expect(isNextEnabled()).toBe(false);
  fireEvent.press(screen.getByTestId('welcome-next'));
  expect(navigateTo).not.toHaveBeenCalled();

  fireEvent.press(checkbox());
  expect(isNextEnabled()).toBe(true);
  fireEvent.press(checkbox());
  expect(isNextEnabled()).toBe(false);
  fireEvent.press(checkbox());
  fireEvent.press(screen.getByTestId('welcome-next'));
  expect(navigateTo).toHaveBeenCalledWith('LoginScreen');
});

test('the sentence reads whole; each document name opens its document and leaves the box', () => {
  logoIn();
  expect(screen.getByTestId('agreement-text')).toHaveTextContent(
    'I agree to the Terms of Use, Privacy Policy, and Community Guidelines',
  );
  for (const [testID, url] of [
    ['link-terms', TERMS_OF_USE_URL],
    ['link-privacy', PRIVACY_POLICY_URL],
    ['link-guidelines', COMMUNITY_GUIDELINES_URL],
  ]) {
    fireEvent.press(screen.getByTestId(testID));
    expect(openLink).toHaveBeenLastCalledWith(url);
  }
  expect(checkbox().props.accessibilityState.checked).toBe(false);
  expect(isNextEnabled()).toBe(false);
});

test('the sentence outside its links ticks and unticks the box, as the box does', () => {
  logoIn();
  fireEvent.press(screen.getByTestId('agreement-text'));
  expect(checkbox().props.accessibilityState.checked).toBe(true);
  expect(isNextEnabled()).toBe(true);
  fireEvent.press(screen.getByTestId('agreement-text'));
  expect(checkbox().props.accessibilityState.checked).toBe(false);
  expect(isNextEnabled()).toBe(false);
});
