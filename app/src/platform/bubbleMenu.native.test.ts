import { showAlert } from './alert';
import { showBubbleMenu } from './bubbleMenu.native';

jest.mock('./alert', () => ({ showAlert: jest.fn() }));

test("the actions as the phone's alert buttons, then Cancel", () => {
  const copy = jest.fn();
  showBubbleMenu([{ text: 'Copy', onPress: copy }], { x: 1, y: 2 });
  expect(showAlert).toHaveBeenCalledWith('', '', [
    { text: 'Copy', onPress: copy },
    { text: 'Cancel', style: 'cancel' },
  ]);
});

test('no actions: nothing shows', () => {
  showBubbleMenu([]);
  expect(showAlert).not.toHaveBeenCalled();
});
