import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { deleteConnection } from '../actions/connectionActions';
import { defaultErrorAlert } from '../api/errors';
import { goBack, navigateTo } from '../app/navigation';
import { router } from '../app/router';
import { COLORS } from '../app/theme';
import { showAlert } from '../platform/alert';
import Header from './Header';
import { FIREBASE_USER, renderWithStore, signedInState } from './testing';

jest.mock('../actions/connectionActions', () => ({ deleteConnection: jest.fn() }));
jest.mock('../app/navigation', () => ({
  goBack: jest.fn(() => () => undefined),
  navigateTo: jest.fn(() => () => undefined),
}));
jest.mock('../platform/alert', () => ({ showAlert: jest.fn() }));
jest.mock('../api/errors', () => ({ defaultErrorAlert: jest.fn() }));

const democrat = signedInState({ id: 7, political_party: 'DEMOCRAT' });

/** The last alert shown: press one of its buttons by text, or dismiss it. */
function lastAlert() {
  const [, , buttons, options] = jest.mocked(showAlert).mock.calls.at(-1)!;
  const press = (text: string) => buttons.find((button) => button.text === text)!.onPress!();
  return { press, dismiss: options!.onDismiss! };
}

function deferred() {
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('back', () => {
  test('two quick taps close one screen only', () => {
    renderWithStore(<Header backIcon backTitle="Settings" />, democrat);
    fireEvent.press(screen.getByTestId('header-back'));
    fireEvent.press(screen.getByTestId('header-back'));
    expect(goBack).toHaveBeenCalledTimes(1);
  });

  test('a title without the back icon stands alone', () => {
    renderWithStore(<Header backTitle="Settings" />, democrat);
    expect(screen.getByText('Settings')).toBeOnTheScreen();
    expect(screen.queryByTestId('header-back')).toBeNull();
  });
});

describe('Leave', () => {
  const leave = () => fireEvent.press(screen.getByTestId('header-leave'));

  test.each([
    ['a Republican', 'REPUBLICAN' as const, COLORS.appleRed],
    ['a Democrat', 'DEMOCRAT' as const, COLORS.appleBlue],
  ])('is drawn in the party colour of %s', (_who, party, color) => {
    renderWithStore(
      <Header backIcon messagesScreenButton userId={9} />,
      signedInState({ id: 7, political_party: party }),
    );
    expect(StyleSheet.flatten(screen.getByText('Leave').props.style).color).toBe(color);
  });

  test('two quick taps ask once; Cancel or dismissal lets a later tap ask again', () => {
    renderWithStore(<Header backIcon messagesScreenButton userId={9} />, democrat);
    leave();
    leave();
    expect(showAlert).toHaveBeenCalledTimes(1);
    expect(showAlert).toHaveBeenCalledWith(
      '',
      'Are you sure you want to leave this conversation?',
      [
        expect.objectContaining({ text: 'Cancel', style: 'cancel' }),
        expect.objectContaining({ text: 'Leave' }),
        expect.objectContaining({ text: 'Report and Leave' }),
      ],
      expect.anything(),
    );
    act(() => lastAlert().press('Cancel'));
    leave();
    expect(showAlert).toHaveBeenCalledTimes(2);
    act(() => lastAlert().dismiss());
    leave();
    expect(showAlert).toHaveBeenCalledTimes(3);
    expect(deleteConnection).not.toHaveBeenCalled();
  });

  test('Report and Leave opens the report screen for the partner, leaving the connection to it', () => {
    renderWithStore(<Header backIcon messagesScreenButton userId={9} />, democrat);
    leave();
    act(() => lastAlert().press('Report and Leave'));
    expect(navigateTo).toHaveBeenCalledWith('ReportScreen', { userId: 9 });
    expect(deleteConnection).not.toHaveBeenCalled();
    // back from the report screen, "Leave" asks again
    leave();
    expect(showAlert).toHaveBeenCalledTimes(2);
  });

  test('a confirmed leave covers the screen, deletes the connection and goes back', async () => {
    const request = deferred();
    jest.mocked(deleteConnection).mockReturnValue(() => request.promise);
    renderWithStore(<Header backIcon messagesScreenButton userId={9} />, democrat);
    leave();
    await act(async () => {
      lastAlert().press('Leave');
    });
    expect(deleteConnection).toHaveBeenCalledWith('token-1', FIREBASE_USER, 9);
    expect(screen.getByTestId('loading-modal')).toBeOnTheScreen();
    expect(goBack).not.toHaveBeenCalled();

    await act(async () => request.resolve());
    expect(goBack).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('loading-modal')).toBeNull();
  });

  test.each([
    ['still on top: back from it', ['m9', 'm9'], 1],
    // the home screen or another conversation came on top meanwhile: it stays
    ['no longer on top: nothing closes', ['m9', 'm4'], 0],
  ])('a confirmed leave whose scene is %s', async (_case, onTop, backs) => {
    jest.spyOn(router, 'currentSceneId').mockReturnValueOnce(onTop[0]).mockReturnValue(onTop[1]);
    jest.mocked(deleteConnection).mockReturnValue(() => Promise.resolve());
    renderWithStore(<Header backIcon messagesScreenButton userId={9} />, democrat);
    leave();
    await act(async () => {
      lastAlert().press('Leave');
    });
    expect(deleteConnection).toHaveBeenCalledTimes(1);
    expect(goBack).toHaveBeenCalledTimes(backs);
    jest.mocked(router.currentSceneId).mockRestore();
  });

  // "Before you go" comes after a real conversation only: four messages or more from each side
  test.each([
    ['four from each', 4, 4, true],
    ['many from each', 9, 12, true],
    ['three from the client', 3, 6, false],
    ['three from the partner', 6, 3, false],
    ['none', 0, 0, false],
  ])('a confirmed leave after %s asks "Before you go": %s', async (_case, mine, theirs, asks) => {
    const message = (id: number, author: number) => ({
      id,
      author_id: author,
      body: 'hello',
      medium: null,
      created_at: '2027-01-03T12:00:00.000Z',
    });
    const data = [
      ...Array.from({ length: mine }, (_, i) => message(i + 1, 7)),
      ...Array.from({ length: theirs }, (_, i) => message(100 + i, 9)),
    ];
    jest.mocked(deleteConnection).mockReturnValue(() => Promise.resolve());
    renderWithStore(<Header backIcon messagesScreenButton userId={9} />, {
      ...democrat,
      messages: { 9: { data, isEnd: true } },
    });
    leave();
    await act(async () => {
      lastAlert().press('Leave');
    });
    expect(goBack).toHaveBeenCalledTimes(1);
    expect(jest.mocked(navigateTo).mock.calls).toEqual(
      asks ? [['ReflectionScreen', { userId: 9 }]] : [],
    );
  });

  test('a failed leave shows the shared alert, stays, and can be tried again', async () => {
    const failure = { message: 'Network request failed', description: 'No internet connection' };
    jest.mocked(deleteConnection).mockReturnValue(() => Promise.reject(failure));
    renderWithStore(<Header backIcon messagesScreenButton userId={9} />, democrat);
    leave();
    await act(async () => {
      lastAlert().press('Leave');
    });
    expect(defaultErrorAlert).toHaveBeenCalledWith(failure);
    expect(goBack).not.toHaveBeenCalled();
    expect(screen.queryByTestId('loading-modal')).toBeNull();
    leave();
    expect(showAlert).toHaveBeenCalledTimes(2);
  });
});
