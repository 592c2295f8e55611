import { WIRE_TEXTS } from '@crossaisle/contracts/wireTexts';
import { amplitude } from '../app/analytics';
import { SUPPORT_EMAIL } from '../app/settings';
import type { ErrorRecord } from '../models/error';
import { type AlertButton, type AlertOptions, showAlert } from '../platform/alert';
import {
  DISABLED_ACCOUNT_TEXT,
  defaultErrorAlert,
  isExpiredTokenError,
  isMessageTooLongError,
  isPartnerGoneError,
  isUnknownRequesterError,
  setErrorDescription,
} from './errors';
import { post } from './http';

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
    ["the send's own check", 413, WIRE_TEXTS.messageTooLong, true],
    ['the request body refused', 413, WIRE_TEXTS.requestBodyTooLarge, true],
    ['a 400 saying so', 400, WIRE_TEXTS.messageTooLong, true],
    ['another 400', 400, 'A message may not contain NUL characters', false],
    ["the object store's refusal", 400, 'EntityTooLarge', false],
    ['no answer at all', undefined, WIRE_TEXTS.messageTooLong, false],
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
    ['the backend refusing a banned account', { message: WIRE_TEXTS.banned, status: 403 }],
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

describe("the backend's texts, as its answers carry them", () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  /** What the app does with a failure: a flow of its own, or the shared alert with its text. */
  function handling(error: ErrorRecord): string {
    if (isExpiredTokenError(error)) return 'refresh the token and resume';
    if (isUnknownRequesterError(error)) return 'sign up';
    if (isPartnerGoneError(error)) return 'the partner has left';
    if (isMessageTooLongError(error)) return 'too long';
    defaultErrorAlert(error);
    jest.advanceTimersByTime(100);
    const text = alertMock.mock.calls[0]?.[1];
    pressOk();
    return `alert: ${text}`;
  }

  // every shared text with the status the backend answers it with
  const answers: Record<keyof typeof WIRE_TEXTS, [number, string]> = {
    expiredToken: [401, 'refresh the token and resume'],
    requesterNotFound: [404, 'sign up'],
    connectionBlocked: [403, 'the partner has left'],
    messageTooLong: [413, 'too long'],
    requestBodyTooLarge: [413, 'too long'],
    banned: [403, `alert: ${DISABLED_ACCOUNT_TEXT}`],
    tooManyRequests: [429, `alert: ${WIRE_TEXTS.tooManyRequests}`],
    serverError: [500, `alert: ${WIRE_TEXTS.serverError}`],
  };

  test.each(Object.entries(answers))('%s', async (key, [status, expected]) => {
    const body = JSON.stringify(WIRE_TEXTS[key as keyof typeof WIRE_TEXTS]);
    global.fetch = jest.fn(async () => ({ status, text: async () => body }) as Response);
    const error = await post('TOKEN', '/anything', {}).then(
      () => {
        throw new Error('taken as a success');
      },
      (caught: ErrorRecord) => caught,
    );
    expect(handling(error)).toBe(expected);
  });
});
