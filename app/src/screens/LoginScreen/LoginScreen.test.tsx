import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { getConfirmationCode } from '../../actions/clientActions';
import { defaultErrorAlert } from '../../api/errors';
import { navigateTo } from '../../app/navigation';
import { COLORS } from '../../app/theme';
import { type fakeBackButton, renderWithStore } from '../../components/testing';
import { COUNTRY_CODES } from '../../utils/countries';
import LoginScreen from '.';
import {
  CANCEL_HEIGHT,
  listOffset,
  ROW_HEIGHT,
  ROWS_DELAY_MS,
  SEARCH_HEIGHT,
  searchCountries,
} from './CountryListModal';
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
/** Drawn, and then only then read by a screen reader (hidden elements are not found). */
function isInvalidShown() {
  const mark = screen.getByTestId('invalid-number', { includeHiddenElements: true });
  const isDrawn = StyleSheet.flatten(mark.props.style).color !== 'transparent';
  expect(screen.queryByTestId('invalid-number') !== null).toBe(isDrawn);
  return isDrawn;
}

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
    type('2015550123');
    await pressNext();
    expect(getConfirmationCode).toHaveBeenCalledWith('+12015550123');
    expect(screen.getByTestId('loading-modal')).toBeOnTheScreen();
    await pressNext();
    expect(getConfirmationCode).toHaveBeenCalledTimes(1);

    await act(async () => resolve(HANDLE));
    expect(navigateTo).toHaveBeenCalledWith('ConfirmCodeScreen', {
      phoneNumber: '+12015550123',
      confirmationCodeObj: HANDLE,
    });
    expect(screen.queryByTestId('loading-modal')).toBeNull();
  });

  test.each([
    ['five digits', 'US', '12345'],
    ['a "+" and four digits', 'US', '+1234'],
    ['a United States number in an area code that does not exist', 'US', '5555550123'],
    ['a British mobile number a digit short', 'GB', '0791112345'],
  ])('%s: "Invalid Number" at once, and nothing is sent', async (_what, country, typed) => {
    renderWithStore(<LoginScreen />);
    if (country !== 'US') chooseCountry(country);
    type(typed);
    await pressNext();
    expect(isInvalidShown()).toBe(true);
    expect(getConfirmationCode).not.toHaveBeenCalled();
    expect(navigateTo).not.toHaveBeenCalled();
    expect(screen.queryByTestId('loading-modal')).toBeNull();
  });

  test.each([
    ['a national number', 'US', '2015550123', '+12015550123'],
    ['a number of another country after its "+"', 'US', '+442079460958', '+442079460958'],
    // the provider reads the trunk "0" after the country code as a national number's
    ['a national number with its trunk prefix', 'GB', '07911123456', '+4407911123456'],
    [
      'a number that shares its dialing code with the selected country',
      'US',
      '4165550123',
      '+14165550123',
    ],
  ])('%s is sent', async (_what, country, typed, sent) => {
    renderWithStore(<LoginScreen />);
    if (country !== 'US') chooseCountry(country);
    type(typed);
    await pressNext();
    expect(getConfirmationCode).toHaveBeenCalledWith(sent);
    expect(isInvalidShown()).toBe(false);
  });
});

describe('a failed request', () => {
  test('a refused number is marked until a later request succeeds; editing keeps the mark', async () => {
    jest.mocked(getConfirmationCode).mockReturnValueOnce(() => Promise.reject(refused));
    renderWithStore(<LoginScreen />);
    type('20155');
    await pressNext();
    // too short: marked on the device
    expect(getConfirmationCode).not.toHaveBeenCalled();
    expect(isInvalidShown()).toBe(true);
    type('50123');
    await pressNext();
    expect(getConfirmationCode).toHaveBeenCalledTimes(1);
    expect(isInvalidShown()).toBe(true);
    expect(StyleSheet.flatten(field().props.style).borderColor).toBe(COLORS.appleRed);
    expect(defaultErrorAlert).not.toHaveBeenCalled();
    expect(screen.queryByTestId('loading-modal')).toBeNull();

    fireEvent.changeText(field(), '');
    type('4');
    chooseCountry('CA');
    expect(isInvalidShown()).toBe(true);
    await pressNext();
    expect(getConfirmationCode).toHaveBeenLastCalledWith('+12015550124');
    expect(isInvalidShown()).toBe(false);
  });

  test('any other failure goes to the shared alert and leaves number and mark alone', async () => {
    const offline = {
      message: 'auth/network-request-failed',
      description: 'No internet connection',
    };
    jest.mocked(getConfirmationCode).mockReturnValue(() => Promise.reject(offline));
    renderWithStore(<LoginScreen />);
    type('2015550123');
    await pressNext();
    expect(defaultErrorAlert).toHaveBeenCalledWith(offline);
    expect(isInvalidShown()).toBe(false);
    expect(shown()).toBe('(201) 555-0123');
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
    // the visible list: the card less its title (50), search and "Cancel" strips
    [
      'the last record: the list at its end',
      231,
      844,
      ROW_HEIGHT * 232 - (0.85 * 844 - 50 - SEARCH_HEIGHT - CANCEL_HEIGHT),
    ],
    ['United States at the top while the list is at most 542 high', 220, 740, ROW_HEIGHT * 220 - 2],
    [
      'United States lower down in a taller list',
      220,
      900,
      ROW_HEIGHT * 232 - (0.85 * 900 - 50 - SEARCH_HEIGHT - CANCEL_HEIGHT),
    ],
  ])('scrolls to %s', (_what, index, usableHeight, offset) => {
    expect(listOffset(index, usableHeight)).toBeCloseTo(offset);
  });

  const names = (query: string) =>
    searchCountries(query).map((index) => COUNTRY_CODES[index].country_name);

  test.each([
    [
      'part of a name, any case, in table order',
      'guinea',
      ['Equatorial Guinea', 'Guinea', 'Guinea-Bissau', 'Papua New Guinea'],
    ],
    ['a name without its accents', 'reunion', ['Réunion']],
    ['a calling code with its plus', '+44', ['United Kingdom']],
    [
      'the start of a calling code',
      '35',
      COUNTRY_CODES.filter((c) => c.dialing_code.startsWith('+35')).map((c) => c.country_name),
    ],
    ['nothing that matches', 'atlantis', []],
  ])('a search finds %s', (_what, query, expected) => {
    expect(names(query)).toEqual(expected);
  });

  test('an empty search lists every country; a search narrows the list, and a row still picks its own record', () => {
    expect(searchCountries('  ')).toHaveLength(COUNTRY_CODES.length);
    renderWithStore(<LoginScreen />);
    fireEvent.press(screen.getByTestId('country-selector'));
    act(() => jest.advanceTimersByTime(ROWS_DELAY_MS));
    fireEvent.changeText(screen.getByTestId('country-search'), 'aust');
    expect(screen.getAllByTestId(/^country-[A-Z]{2}-\d+$/).map((row) => row.props.testID)).toEqual([
      'country-AU-11',
      'country-AT-12',
    ]);
    fireEvent.press(screen.getByTestId('country-AT-12'));
    expect(screen.getByTestId('dialing-code')).toHaveTextContent('+43');
    // the next opening shows the whole list again
    fireEvent.press(screen.getByTestId('country-selector'));
    expect(screen.getByTestId('country-search').props.value).toBe('');
  });
});
