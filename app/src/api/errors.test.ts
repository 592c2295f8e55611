import { amplitude } from '../app/analytics';
import { SUPPORT_EMAIL } from '../app/settings';
import { type AlertButton, type AlertOptions, showAlert } from '../platform/alert';
import {
  DISABLED_ACCOUNT_MESSAGE,
  DISABLED_ACCOUNT_TEXT,
  defaultErrorAlert,
  isMessageTooLongError,
  setErrorDescription,
} from './errors';

jest.mock('../platform/alert', () => ({ showAlert: jest.fn() }));
jest.mock('../app/analytics', () => ({ amplitude: { logEvent: jest.fn() } }));

const alertMock = showAlert as jest.Mock;
const logEvent = amplitude.logEvent as jest.Mock;

function pressOk(call = 0) {
  const [, , buttons] = alertMock.mock.calls[call] as [string, string, AlertButton[]];
  buttons[0].onPress?.();
}

describe('setErrorDescription', () => {
  test('the first description stays', () => {
    const error = { message: 'x' };
    expect(setErrorDescription(error, 'GET user failed')).toBe(error);
    setErrorDescription(error, 'Firebase getIdToken failed');
    expect(error).toEqual({ message: 'x', description: 'GET user failed' });
  });
});

describe('isMessageTooLongError', () => {
  test.each<[string, number | undefined, string, boolean]>([
    ["the send's own check", 413, 'Message is too long', true],
    ['the request body refused', 413, 'Request body is too large', true],
    ['a 400 saying so', 400, 'Message is too long', true],
    ['another 400', 400, 'A message may not contain NUL characters', false],
    ["the object store's refusal", 400, 'EntityTooLarge', false],
    ['no answer at all', undefined, 'Message is too long', false],
    ['a server failure', 500, 'Internal Server Error', false],
  ])('%s', (_case, status, message, expected) => {
    expect(isMessageTooLongError({ status, message })).toBe(expected);
  });
});

describe('defaultErrorAlert', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test.each<[string, string | undefined, number | undefined, string, boolean]>([
    [
      'the HTTP client’s label',
      'No internet connection',
      undefined,
      'No internet connection.',
      false,
    ],
    [
      'another label',
      'GET user failed',
      500,
      'Something went wrong. Please try again later.',
      false,
    ],
    ['no label', undefined, undefined, 'Something went wrong. Please try again later.', true],
    [
      'a rate limit answer',
      'POST message failed',
      429,
      'Too many requests. Please wait a moment.',
      false,
    ],
  ])('an error with %s', (_name, description, status, text, logged) => {
    defaultErrorAlert({ message: 'boom', description, status });
    expect(alertMock).not.toHaveBeenCalled();
    jest.advanceTimersByTime(100);
    expect(alertMock).toHaveBeenCalledWith(
      '',
      text,
      [expect.objectContaining({ text: 'OK', style: 'cancel' })],
      expect.anything(),
    );
    if (logged)
      expect(logEvent).toHaveBeenCalledWith('Error - Default Error Alert', {
        error_description: undefined,
        error_message: 'boom',
      });
    else expect(logEvent).not.toHaveBeenCalled();
    pressOk();
  });

  test.each([
    ['the backend refusing a banned account', { message: DISABLED_ACCOUNT_MESSAGE, status: 403 }],
    [
      'the identity provider refusing a disabled one',
      { message: 'Firebase: Error (auth/user-disabled).' },
    ],
  ])('%s shows the disabled-account text', (_name, error) => {
    defaultErrorAlert({ ...error, description: 'POST message failed' });
    jest.advanceTimersByTime(100);
    expect(alertMock.mock.calls[0]?.[1]).toBe(DISABLED_ACCOUNT_TEXT);
    expect(DISABLED_ACCOUNT_TEXT).toBe(
      `This account has been disabled. Email ${SUPPORT_EMAIL} for more info.`,
    );
    pressOk();
  });

  test('one alert at a time, for the first failure; OK or a dismissal frees it', () => {
    defaultErrorAlert({ message: 'first' });
    jest.advanceTimersByTime(50);
    defaultErrorAlert({ message: 'second' });
    jest.advanceTimersByTime(200);
    expect(alertMock).toHaveBeenCalledTimes(1);
    expect(logEvent).toHaveBeenCalledTimes(1);
    expect(logEvent.mock.calls[0][1]).toMatchObject({ error_message: 'first' });

    pressOk(0);
    defaultErrorAlert({ message: 'third', description: 'x' });
    jest.advanceTimersByTime(100);
    expect(alertMock).toHaveBeenCalledTimes(2);

    const [, , , options] = alertMock.mock.calls[1] as [
      string,
      string,
      AlertButton[],
      AlertOptions,
    ];
    options.onDismiss?.();
    defaultErrorAlert({ message: 'fourth', description: 'x' });
    jest.advanceTimersByTime(100);
    expect(alertMock).toHaveBeenCalledTimes(3);
    pressOk(2);
  });

  test('without an error nothing happens', () => {
    defaultErrorAlert(undefined);
    defaultErrorAlert(null);
    jest.advanceTimersByTime(200);
    expect(alertMock).not.toHaveBeenCalled();
  });
});
