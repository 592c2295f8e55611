/**
 * @jest-environment jsdom
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Dimensions, Modal } from 'react-native';
import type { fakeBackButton } from '../components/testing';
import { BubbleMenuHost, menuTriggerProps, showBubbleMenu } from './bubbleMenu.web';

jest.mock('./backButton', () => require('../components/testing').fakeBackButton());
const backButton = jest.requireMock('./backButton') as ReturnType<typeof fakeBackButton>;

const copy = jest.fn();
const report = jest.fn();
const ACTIONS = [
  { text: 'Copy', onPress: copy },
  { text: 'Report', onPress: report },
];

function open(at?: { x: number; y: number }) {
  render(<BubbleMenuHost />);
  act(() => showBubbleMenu(ACTIONS, at));
  expect(isOpen()).toBe(true);
}

const isOpen = () => screen.queryByTestId('bubble-menu') !== null;

describe('the bubble menu on the web', () => {
  test('offers its actions; a chosen one closes the menu and runs', () => {
    open({ x: 20, y: 30 });
    const items = screen.getAllByRole('menuitem');
    expect(items.map((item) => within(item).getByText(/./).props.children)).toEqual([
      'Copy',
      'Report',
    ]);
    fireEvent.press(screen.getByText('Report'));
    expect(report).toHaveBeenCalledTimes(1);
    expect(copy).not.toHaveBeenCalled();
    expect(isOpen()).toBe(false);
  });

  test.each([
    ['a press beside it', () => fireEvent.press(screen.getByLabelText('Close menu'))],
    ['Escape', () => document.dispatchEvent(new KeyboardEvent('keyup', { key: 'Escape' }))],
    ['the modal closing', () => screen.UNSAFE_getByType(Modal).props.onRequestClose()],
    ["the browser's back", () => backButton.pressBack()],
  ])('%s closes it and runs nothing', (_case, close) => {
    open({ x: 20, y: 30 });
    act(() => {
      close();
    });
    expect(isOpen()).toBe(false);
    expect(copy).not.toHaveBeenCalled();
    expect(report).not.toHaveBeenCalled();
  });

  test('no actions: no menu', () => {
    render(<BubbleMenuHost />);
    act(() => showBubbleMenu([], { x: 1, y: 1 }));
    expect(isOpen()).toBe(false);
  });

  test.each([
    ['where it was asked for', { x: 40, y: 100 }, { left: 40, top: 100 }],
    ['kept inside the window at its far corner', { x: 10_000, y: 10_000 }, 'inside'],
  ])('placed %s', (_case, at, expected) => {
    open(at);
    const { width, height } = Dimensions.get('window');
    const style = Object.assign({}, ...[screen.getByTestId('bubble-menu').props.style].flat(3));
    if (expected === 'inside') {
      expect(style.left + style.width).toBeLessThanOrEqual(width);
      expect(style.top).toBeLessThan(height - 44);
    } else {
      expect(style).toMatchObject(expected);
    }
  });

  test("the context menu opens ours where the pointer is, instead of the browser's", () => {
    const openMenu = jest.fn();
    const event = { preventDefault: jest.fn(), clientX: 12, clientY: 34 };
    (menuTriggerProps(openMenu) as { onContextMenu: (e: unknown) => void }).onContextMenu(event);
    expect(event.preventDefault).toHaveBeenCalled();
    expect(openMenu).toHaveBeenCalledWith({ x: 12, y: 34 });
  });
});
