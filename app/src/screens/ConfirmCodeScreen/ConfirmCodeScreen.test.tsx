import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { getConfirmationCode, verifyConfirmationCode } from '../../actions/clientActions';
import { defaultErrorAlert } from '../../api/errors';
import { router } from '../../app/router';
import { COLORS } from '../../app/theme';
import { renderWithStore } from '../../components/testing';
import type { PhoneConfirmation } from '../../platform/identity';
import ConfirmCodeScreen from '.';

jest.mock('../../actions/clientActions', () => ({
  getConfirmationCode: jest.fn(),
  verifyConfirmationCode: jest.fn(),
}));
jest.mock('../../api/errors', () => ({
  ...jest.requireActual('../../api/errors'),
  defaultErrorAlert: jest.fn(),
}));

const PHONE = '+15555550123';
const first: PhoneConfirmation = { confirm: jest.fn() };
const resent: PhoneConfirmation = { confirm: jest.fn() };
const refused = {
  message: 'auth/invalid-verification-code',
  description: 'Firebase code verification failed',
};

beforeEach(() => {
  jest.useFakeTimers();
  jest.spyOn(router, 'popTo').mockImplementation(() => undefined);
  jest.mocked(verifyConfirmationCode).mockReturnValue(() => Promise.resolve());
  jest.mocked(getConfirmationCode).mockReturnValue(() => Promise.resolve(resent));
});
afterEach(() => jest.useRealTimers());

const open = () =>
  renderWithStore(<ConfirmCodeScreen phoneNumber={PHONE} confirmationCodeObj={first} />);
const codeField = () => screen.getByTestId('code-input');
const countdown = () => screen.getByTestId('resend-countdown');
const isResendEnabled = () => !screen.getByTestId('resend-sms').props.accessibilityState.disabled;
/** Drawn, and then only then read by a screen reader (hidden elements are not found). */
function isMarked() {
  const mark = screen.getByTestId('invalid-code', { includeHiddenElements: true });
  const isDrawn = StyleSheet.flatten(mark.props.style).color !== 'transparent';
  expect(screen.queryByTestId('invalid-code') !== null).toBe(isDrawn);
  return isDrawn;
}

async function typeCode(code: string) {
  await act(async () => {
    fireEvent.changeText(codeField(), code);
  });
}

test('on opening: the number as sent, an empty focused field, 0:59 and no mark', () => {
  open();
  expect(screen.getByText(`Sent to ${PHONE}`)).toBeOnTheScreen();
  expect(codeField().props.value).toBe('');
  expect(codeField().props.autoFocus).toBe(true);
  expect(codeField().props.maxLength).toBe(6);
  expect(countdown()).toHaveTextContent('0:59');
  expect(isResendEnabled()).toBe(false);
  expect(isMarked()).toBe(false);
});

describe('code entry', () => {
  test('five characters do nothing; the sixth verifies under the overlay and returns to start-up', async () => {
    let accept!: () => void;
    jest.mocked(verifyConfirmationCode).mockReturnValue(() => new Promise((r) => (accept = r)));
    open();
    await typeCode('12345');
    expect(verifyConfirmationCode).not.toHaveBeenCalled();
    await typeCode('123456');
    expect(verifyConfirmationCode).toHaveBeenCalledWith(first, '123456');
    expect(screen.getByTestId('loading-modal')).toBeOnTheScreen();
    expect(router.popTo).not.toHaveBeenCalled();

    await act(async () => accept());
    expect(router.popTo).toHaveBeenCalledWith('LoadingScreen');
    expect(screen.queryByTestId('loading-modal')).toBeNull();
  });

  test('a refused code is marked; a new sixth character verifies again; the mark stays until accepted', async () => {
    jest.mocked(verifyConfirmationCode).mockReturnValue(() => Promise.reject(refused));
    open();
    await typeCode('111111');
    expect(isMarked()).toBe(true);
    expect(StyleSheet.flatten(codeField().props.style).borderColor).toBe(COLORS.appleRed);
    expect(defaultErrorAlert).not.toHaveBeenCalled();
    expect(codeField().props.value).toBe('111111');

    await typeCode('11111');
    expect(isMarked()).toBe(true);
    jest.mocked(verifyConfirmationCode).mockReturnValue(() => Promise.resolve());
    await typeCode('111112');
    expect(verifyConfirmationCode).toHaveBeenLastCalledWith(first, '111112');
    expect(isMarked()).toBe(false);
    expect(router.popTo).toHaveBeenCalledTimes(1);
  });

  test.each([
    ['offline', { message: 'auth/network-request-failed', description: 'No internet connection' }],
    // the provider refuses a disabled (banned) account's right code
    [
      'a disabled account',
      {
        message: 'Firebase: Error (auth/user-disabled).',
        description: 'Firebase code verification failed',
      },
    ],
  ])('%s: the shared alert without a mark', async (_, failure) => {
    jest.mocked(verifyConfirmationCode).mockReturnValue(() => Promise.reject(failure));
    open();
    await typeCode('123456');
    expect(defaultErrorAlert).toHaveBeenCalledWith(failure);
    expect(isMarked()).toBe(false);
    expect(screen.queryByTestId('loading-modal')).toBeNull();
    expect(router.popTo).not.toHaveBeenCalled();
  });
});

describe('countdown and resend', () => {
  test('counts down to 0:01, then "Resend SMS" turns pressable and the countdown goes', () => {
    open();
    act(() => jest.advanceTimersByTime(1000));
    expect(countdown()).toHaveTextContent('0:58');
    act(() => jest.advanceTimersByTime(49000));
    expect(countdown()).toHaveTextContent('0:09');
    act(() => jest.advanceTimersByTime(8000));
    expect(countdown()).toHaveTextContent('0:01');
    expect(isResendEnabled()).toBe(false);
    act(() => jest.advanceTimersByTime(1000));
    expect(countdown()).toHaveTextContent('');
    expect(isResendEnabled()).toBe(true);
  });

  test.each([
    ['succeeds', () => Promise.resolve(resent), false],
    [
      'fails',
      () =>
        Promise.reject({
          message: 'auth/too-many-requests',
          description: 'Firebase phone sign-in failed',
        }),
      true,
    ],
  ])(
    'a resend that %s asks for the same number and restarts at 0:59 at once',
    async (_outcome, answer, alerted) => {
      jest.mocked(getConfirmationCode).mockReturnValue(answer as never);
      open();
      act(() => jest.advanceTimersByTime(59000));
      await act(async () => {
        fireEvent.press(screen.getByTestId('resend-sms'));
      });
      expect(getConfirmationCode).toHaveBeenCalledWith(PHONE);
      expect(countdown()).toHaveTextContent('0:59');
      expect(isResendEnabled()).toBe(false);
      expect(jest.mocked(defaultErrorAlert).mock.calls.length > 0).toBe(alerted);
    },
  );

  test('after a resend, codes are verified against the handle of the new SMS', async () => {
    open();
    act(() => jest.advanceTimersByTime(59000));
    await act(async () => {
      fireEvent.press(screen.getByTestId('resend-sms'));
    });
    await typeCode('654321');
    expect(verifyConfirmationCode).toHaveBeenCalledWith(resent, '654321');
  });
});
