import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { getConfirmationCode } from '../../actions/clientActions';
import { defaultErrorAlert } from '../../api/errors';
import { navigateTo } from '../../app/navigation';
import { COLORS } from '../../app/theme';
import { type fakeBackButton, renderWithStore } from '../../components/testing';
import { COUNTRY_CODES } from '../../utils/countries';
import LoginScreen from '.';
import { listOffset, ROWS_DELAY_MS } from './CountryListModal';
import { composeNumber, dialableCharacters } from './phoneInput';

jest.mock('../../actions/clientActions', () => ({ getConfirmationCode: jest.fn() }));
jest.mock('../../app/navigation', () => ({ navigateTo: jest.fn(() => () => undefined) }));
jest.mock('../../api/errors', () => ({ defaultErrorAlert: jest.fn() }));
jest.mock('../../platform/backButton', () => require('../../components/testing').fakeBackButton());
const backButton = jest.requireMock('../../platform/backButton') as ReturnType<
  typeof fakeBackButton
>;

const HANDLE = { confirm: jest.fn() };
const refused = {
  message: 'auth/invalid-phone-number',
  description: 'Firebase phone sign-in failed',
};

beforeEach(() => {
  jest.useFakeTimers();
  jest.mocked(getConfirmationCode).mockReturnValue(() => Promise.resolve(HANDLE));
});
afterEach(() => jest.useRealTimers());

const field = () => screen.getByTestId('phone-input');
const shown = () => field().props.value as string;
const isNextEnabled = () => !screen.getByTestId('login-next').props.accessibilityState.disabled;
const isInvalidShown = () =>
  StyleSheet.flatten(screen.getByTestId('invalid-number').props.style).color !== 'transparent';

/** Types one character at a time, as a keyboard does. */
function type(characters: string) {
  for (const character of characters) fireEvent.changeText(field(), shown() + character);
}

async function pressNext() {
  await act(async () => {
    fireEvent.press(screen.getByTestId('login-next'));
  });
}

function chooseCountry(code: string) {
  fireEvent.press(screen.getByTestId('country-selector'));
  act(() => jest.advanceTimersByTime(ROWS_DELAY_MS));
  const index = COUNTRY_CODES.findIndex((country) => country.country_code === code);
  fireEvent.press(screen.getByTestId(`country-${code}-${index}`));
}

test('at start: United States, "+1" beside an empty field, "Next" disabled, no mark', () => {
  renderWithStore(<LoginScreen />);
  expect(screen.getByText('United States')).toBeOnTheScreen();
  expect(screen.getByTestId('dialing-code')).toHaveTextContent('+1');
  expect(shown()).toBe('');
  expect(isNextEnabled()).toBe(false);
  expect(isInvalidShown()).toBe(false);
});

describe('typing', () => {
  test('each character is formatted as it comes', () => {
    renderWithStore(<LoginScreen />);
    type('5555550123');
    expect(shown()).toBe('(555) 555-0123');
  });

  test('a deletion anywhere removes the last character of the shown text', () => {
    renderWithStore(<LoginScreen />);
    type('5555550123');
    fireEvent.changeText(field(), '(555) 55-0123');
    expect(shown()).toBe('(555) 555-012');
    fireEvent.changeText(field(), '');
    expect(shown()).toBe('(555) 555-01');
  });

  test('a paste adds only its last character', () => {
    renderWithStore(<LoginScreen />);
    type('55');
    fireEvent.changeText(field(), '551234');
    expect(dialableCharacters(shown())).toBe('554');
  });

  test.each([
    ['four digits', '5555', false],
    ['five digits', '55555', true],
    ['a "+" and four digits', '+4420', true],
  ])('"Next" with %s: enabled %s', (_what, characters, enabled) => {
    renderWithStore(<LoginScreen />);
    type(characters);
    expect(isNextEnabled()).toBe(enabled);
  });

  test('another country formats the same digits anew and keeps "Next" as it was', () => {
    renderWithStore(<LoginScreen />);
    type('06641234567');
    expect(shown()).toBe('06641234567');
    chooseCountry('AT');
    expect(screen.getByText('Austria')).toBeOnTheScreen();
    expect(screen.getByTestId('dialing-code')).toHaveTextContent('+43');
    expect(shown()).toBe('0664 1234567');
    expect(isNextEnabled()).toBe(true);
    expect(screen.queryByTestId('country-picker')).toBeNull();
  });
});

describe('the number sent', () => {
  test.each([
    ['a national number with the dialing code in front', '(555) 555-0123', '+1', '+15555550123'],
    ['a number with a leading "+" as it stands', '+44 20 7946 0958', '+1', '+442079460958'],
    ['a "+" further in where it stands', '555+12', '+43', '+43555+12'],
  ])('%s', (_what, formatted, dialingCode, sent) => {
    expect(composeNumber(formatted, dialingCode)).toBe(sent);
  });

  test('"Next" covers the screen, sends the number, then shows the confirm code screen', async () => {
    let resolve!: (handle: typeof HANDLE) => void;
    jest.mocked(getConfirmationCode).mockReturnValue(() => new Promise((r) => (resolve = r)));
    renderWithStore(<LoginScreen />);
    type('5555550123');
    await pressNext();
    expect(getConfirmationCode).toHaveBeenCalledWith('+15555550123');
    expect(screen.getByTestId('loading-modal')).toBeOnTheScreen();
    await pressNext();
    expect(getConfirmationCode).toHaveBeenCalledTimes(1);

    await act(async () => resolve(HANDLE));
    expect(navigateTo).toHaveBeenCalledWith('ConfirmCodeScreen', {
      phoneNumber: '+15555550123',
      confirmationCodeObj: HANDLE,
    });
    expect(screen.queryByTestId('loading-modal')).toBeNull();
  });
});

describe('a failed request', () => {
  test('a refused number is marked until a later request succeeds; editing keeps the mark', async () => {
    jest.mocked(getConfirmationCode).mockReturnValueOnce(() => Promise.reject(refused));
    renderWithStore(<LoginScreen />);
    type('55555');
    await pressNext();
    expect(isInvalidShown()).toBe(true);
    expect(StyleSheet.flatten(field().props.style).borderColor).toBe(COLORS.appleRed);
    expect(defaultErrorAlert).not.toHaveBeenCalled();
    expect(screen.queryByTestId('loading-modal')).toBeNull();

    type('50123');
    chooseCountry('CA');
    expect(isInvalidShown()).toBe(true);
    await pressNext();
    expect(isInvalidShown()).toBe(false);
  });

  test('any other failure goes to the shared alert and leaves number and mark alone', async () => {
    const offline = {
      message: 'auth/network-request-failed',
      description: 'No internet connection',
    };
    jest.mocked(getConfirmationCode).mockReturnValue(() => Promise.reject(offline));
    renderWithStore(<LoginScreen />);
    type('5555550123');
    await pressNext();
    expect(defaultErrorAlert).toHaveBeenCalledWith(offline);
    expect(isInvalidShown()).toBe(false);
    expect(shown()).toBe('(555) 555-0123');
    expect(navigateTo).not.toHaveBeenCalled();
  });
});

describe('the country picker', () => {
  test('shows its rows 10 ms after it is made, in table order', () => {
    renderWithStore(<LoginScreen />);
    fireEvent.press(screen.getByTestId('country-selector'));
    expect(screen.getByTestId('country-list-waiting')).toBeOnTheScreen();
    act(() => jest.advanceTimersByTime(ROWS_DELAY_MS));
    expect(screen.getAllByRole('button', { name: /\+\d/ })).toHaveLength(COUNTRY_CODES.length);
  });

  test.each([
    ['Cancel', () => fireEvent.press(screen.getByTestId('country-cancel'))],
    ['the back button', () => act(() => void backButton.pressBack())],
  ])('%s closes it with nothing changed', (_how, close) => {
    renderWithStore(<LoginScreen />);
    type('55555');
    fireEvent.press(screen.getByTestId('country-selector'));
    close();
    expect(screen.queryByTestId('country-picker')).toBeNull();
    expect(screen.getByText('United States')).toBeOnTheScreen();
    expect(shown()).toBe('(555) 55');
    expect(isNextEnabled()).toBe(true);
  });

  test.each([
    ['the first record at the top', 0, 844, -2],
    ['the last record: the list at its end', 231, 844, 45 * 232 - (0.85 * 844 - 95)],
    ['United States at the top while the list is at most 542 high', 220, 740, 45 * 220 - 2],
    ['United States lower down in a taller list', 220, 844, 45 * 232 - (0.85 * 844 - 95)],
  ])('scrolls to %s', (_what, index, usableHeight, offset) => {
    expect(listOffset(index, usableHeight)).toBeCloseTo(offset);
  });
});
