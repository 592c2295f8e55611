import { Alert } from 'react-native';
import { showAlert } from './alert.native';

const cancel = jest.fn();
const onDismiss = jest.fn();
const buttons = [
  { text: 'Cancel', style: 'cancel' as const, onPress: cancel },
  { text: 'Leave', onPress: jest.fn() },
];

test.each([
  ['closes as its cancel button', {}, true, cancel],
  ['reports the closing to onDismiss when given', { onDismiss }, true, onDismiss],
  ['stays open when not cancelable', { cancelable: false }, false, cancel],
])("the platform's back %s", (_case, options, cancelable, dismissed) => {
  const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  showAlert('', 'Are you sure you want to leave this conversation?', buttons, options);
  const [, , shown, given] = alert.mock.calls[0]!;
  expect(shown).toBe(buttons);
  expect(given).toEqual({ cancelable, onDismiss: dismissed });
});
