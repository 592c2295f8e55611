import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { COLORS } from '../app/theme';
import { addBackListener } from '../platform/backButton';
import { HeaderItem } from './HeaderItem';
import { footerLineWidth, ListFooter } from './ListFooter';
import { LoadingModal } from './LoadingModal';
import { SectionHeader } from './SectionHeader';
import { type fakeBackButton, renderWithStore, signedInState } from './testing';

jest.mock('../platform/backButton', () => require('./testing').fakeBackButton());
const backButton = jest.requireMock('../platform/backButton') as ReturnType<typeof fakeBackButton>;

describe('LoadingModal', () => {
  test('draws nothing while not loading and covers the screen at once when loading', () => {
    const { rerender } = renderWithStore(<LoadingModal isLoading={false} />);
    expect(screen.queryByTestId('loading-modal')).toBeNull();
    rerender(<LoadingModal isLoading />);
    expect(screen.getByTestId('loading-modal')).toBeOnTheScreen();
  });

  test('the back button does nothing while the overlay is shown, and works again after', () => {
    // the scene table's back policy, registered at start before any overlay
    const sceneBack = jest.fn(() => true);
    const removeSceneBack = addBackListener(sceneBack);
    const { rerender } = renderWithStore(<LoadingModal isLoading />);
    expect(backButton.pressBack()).toBe(true);
    expect(sceneBack).not.toHaveBeenCalled();
    expect(screen.getByTestId('loading-modal')).toBeOnTheScreen();

    rerender(<LoadingModal isLoading={false} />);
    backButton.pressBack();
    expect(sceneBack).toHaveBeenCalledTimes(1);
    removeSceneBack();
  });
});

describe('HeaderItem takes the client party colour', () => {
  test.each([
    ['a Republican', { id: 7, political_party: 'REPUBLICAN' as const }, COLORS.appleRed],
    ['a Democrat', { id: 7, political_party: 'DEMOCRAT' as const }, COLORS.appleBlue],
    ['a client whose record is missing', undefined, COLORS.appleBlue],
  ])('for %s', (_who, record, color) => {
    renderWithStore(
      <HeaderItem text="Join Queue" iconName="plus" testID="item" />,
      signedInState(record),
    );
    expect(StyleSheet.flatten(screen.getByText('Join Queue').props.style).color).toBe(color);
  });

  test('calls its callback on a tap', () => {
    const callback = jest.fn();
    renderWithStore(<HeaderItem text="Share" iconName="share" callback={callback} testID="item" />);
    fireEvent.press(screen.getByTestId('item'));
    expect(callback).toHaveBeenCalledTimes(1);
  });
});

describe('ListFooter', () => {
  test('leaves footerWidth between its two lines', () => {
    expect(footerLineWidth(150, 360)).toBe(85);
  });

  test('without highlighted text or callback: the plain text alone, taps ignored', () => {
    renderWithStore(<ListFooter footerWidth={150} text="Begin Conversation" />);
    expect(screen.getByTestId('list-footer')).toHaveTextContent('Begin Conversation');
    expect(screen.getByTestId('list-footer')).toBeDisabled();
  });

  test('draws the highlighted part in the client colour and calls back on a tap', () => {
    const callback = jest.fn();
    renderWithStore(
      <ListFooter
        footerWidth={240}
        text="No More Conversations"
        highlightedText=" Join Queue"
        callback={callback}
      />,
      signedInState({ id: 7, political_party: 'REPUBLICAN' }),
    );
    expect(StyleSheet.flatten(screen.getByText(' Join Queue').props.style).color).toBe(
      COLORS.appleRed,
    );
    expect(StyleSheet.flatten(screen.getByText('No More Conversations').props.style).color).toBe(
      COLORS.grey500,
    );
    fireEvent.press(screen.getByTestId('list-footer'));
    expect(callback).toHaveBeenCalledTimes(1);
  });
});

test('a SectionHeader without a callback ignores taps', () => {
  renderWithStore(<SectionHeader title="Conversations" />);
  expect(screen.getByTestId('section-header')).toBeDisabled();
});
