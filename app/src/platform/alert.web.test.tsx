/**
 * @jest-environment jsdom
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';
import type { fakeBackButton } from '../components/testing';
import { AlertHost, showAlert } from './alert.web';
import { addBackListener } from './backButton';

jest.mock('./backButton', () => require('../components/testing').fakeBackButton());
const backButton = jest.requireMock('./backButton') as ReturnType<typeof fakeBackButton>;

function showHost() {
  render(<AlertHost />);
}

const dismiss = () => act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());

describe('the web alert', () => {
  it('shows title, message and buttons; a pressed button closes it and runs its handler', () => {
    showHost();
    const onPress = jest.fn();
    act(() =>
      showAlert('Leave?', 'The conversation ends for both of you.', [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Leave', style: 'destructive', onPress },
      ]),
    );
    expect(screen.getByText('Leave?')).toBeTruthy();
    expect(screen.getByText('The conversation ends for both of you.')).toBeTruthy();
    fireEvent.press(screen.getByText('Leave'));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Leave?')).toBeNull();
  });

  it('shows an alert raised by a button handler after the pressed one', () => {
    showHost();
    act(() =>
      showAlert('', 'Leave?', [
        { text: 'Leave', onPress: () => showAlert('', 'No internet connection.', []) },
      ]),
    );
    fireEvent.press(screen.getByText('Leave'));
    expect(screen.queryByText('Leave?')).toBeNull();
    expect(screen.getByText('No internet connection.')).toBeTruthy();
    fireEvent.press(screen.getByText('OK'));
  });

  it('offers "OK" when given no buttons', () => {
    showHost();
    act(() => showAlert('', 'Something went wrong. Please try again later.', []));
    fireEvent.press(screen.getByText('OK'));
    expect(screen.queryByText('Something went wrong. Please try again later.')).toBeNull();
  });

  it('shows alerts one at a time, in order', () => {
    showHost();
    act(() => {
      showAlert('', 'first', [{ text: 'OK' }]);
      showAlert('', 'second', [{ text: 'OK' }]);
    });
    expect(screen.queryByText('second')).toBeNull();
    fireEvent.press(screen.getByText('OK'));
    expect(screen.getByText('second')).toBeTruthy();
    fireEvent.press(screen.getByText('OK'));
    expect(screen.queryByText('second')).toBeNull();
  });

  it.each([
    ['reports a dismissal to onDismiss', { onDismiss: true }, 'onDismiss'],
    ['reports a dismissal like the cancel button without onDismiss', {}, 'cancel'],
    ['stays open when not cancelable', { cancelable: false }, 'none'],
  ])('%s', (_name, options, expected) => {
    showHost();
    const cancel = jest.fn();
    const onDismiss = jest.fn();
    act(() =>
      showAlert(
        '',
        'No internet connection.',
        [
          { text: 'Retry', onPress: jest.fn() },
          { text: 'Cancel', style: 'cancel', onPress: cancel },
        ],
        { ...options, onDismiss: 'onDismiss' in options ? onDismiss : undefined },
      ),
    );
    dismiss();
    expect(onDismiss).toHaveBeenCalledTimes(expected === 'onDismiss' ? 1 : 0);
    expect(cancel).toHaveBeenCalledTimes(expected === 'cancel' ? 1 : 0);
    expect(screen.queryByText('No internet connection.') !== null).toBe(expected === 'none');
    // leave nothing queued for the next case
    if (expected === 'none') fireEvent.press(screen.getByText('Cancel'));
  });

  it('closes on Escape as its cancel button, once, wherever the focus is; the next alert stays', () => {
    showHost();
    const cancel = jest.fn();
    act(() => {
      showAlert('', 'Are you sure?', [
        { text: 'Cancel', style: 'cancel', onPress: cancel },
        { text: 'Leave' },
      ]);
      showAlert('', 'next', [{ text: 'OK' }]);
    });
    // the modal's own Escape handler hears the same key
    const modalsOwn = screen.UNSAFE_getByType(Modal).props.onRequestClose;
    act(() => {
      document.body.dispatchEvent(new KeyboardEvent('keyup', { key: 'Escape', bubbles: true }));
    });
    expect(screen.queryByText('Are you sure?')).toBeNull();
    act(() => modalsOwn());
    expect(cancel).toHaveBeenCalledTimes(1);
    expect(screen.getByText('next')).toBeTruthy();
    act(() => {
      document.body.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter', bubbles: true }));
    });
    expect(screen.getByText('next')).toBeTruthy();
    fireEvent.press(screen.getByText('OK'));
  });

  it('takes the back button while shown: it closes as its cancel button, and the scene stays', () => {
    showHost();
    // the scene table's back policy, subscribed at start before any alert
    const sceneBack = jest.fn(() => true);
    const removeSceneBack = addBackListener(sceneBack);
    const cancel = jest.fn();
    const leave = jest.fn();
    act(() =>
      showAlert('', 'Are you sure you want to leave this conversation?', [
        { text: 'Cancel', style: 'cancel', onPress: cancel },
        { text: 'Leave', onPress: leave },
      ]),
    );
    act(() => {
      expect(backButton.pressBack()).toBe(true);
    });
    expect(screen.queryByText('Are you sure you want to leave this conversation?')).toBeNull();
    expect([cancel, leave, sceneBack].map((spy) => spy.mock.calls.length)).toEqual([1, 0, 0]);

    // with no alert left, back is the scene's again
    act(() => {
      backButton.pressBack();
    });
    expect(sceneBack).toHaveBeenCalledTimes(1);
    removeSceneBack();
  });
});
