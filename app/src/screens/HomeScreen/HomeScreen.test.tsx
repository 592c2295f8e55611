import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { Provider } from 'react-redux';
import { receiveConnection, receiveMessage, receiveReadMark } from '../../actions/actionTypes';
import { requestConnection } from '../../actions/connectionActions';
import { defaultErrorAlert } from '../../api/errors';
import { navigateTo } from '../../app/navigation';
import { createAppStore } from '../../app/store';
import { COLORS } from '../../app/theme';
import type { MessageRecord, UserRecord } from '../../models/records';
import { showAlert } from '../../platform/alert';
import { shareMessage } from '../../platform/share';
import HomeScreen, { SHARE_LINK } from '.';

jest.mock('../../actions/connectionActions', () => ({
  requestConnection: jest.fn(),
  deleteConnection: jest.fn(),
}));
jest.mock('../../app/navigation', () => ({
  navigateTo: jest.fn(() => () => undefined),
  goBack: jest.fn(() => () => undefined),
}));
jest.mock('../../api/errors', () => ({ defaultErrorAlert: jest.fn() }));
jest.mock('../../platform/alert', () => ({ showAlert: jest.fn() }));
jest.mock('../../platform/share', () => ({ shareMessage: jest.fn() }));

const CLIENT_ID = 12;
const peek = (fields: Partial<MessageRecord>): MessageRecord => ({
  id: 1,
  author_id: 3,
  body: null,
  medium: null,
  created_at: new Date().toISOString(),
  ...fields,
});

function setUp(options: {
  client?: Partial<UserRecord>;
  others?: UserRecord[];
  isLogin?: boolean;
  request?: () => Promise<void>;
}) {
  const others = options.others ?? [];
  const client: UserRecord = {
    id: CLIENT_ID,
    created_at: '2020-01-01T00:00:05Z',
    political_party: 'REPUBLICAN',
    ...options.client,
  };
  const usersCache: Record<number, UserRecord> = { [CLIENT_ID]: client };
  for (const user of others) usersCache[user.id] = user;
  const store = createAppStore({
    client: { id: CLIENT_ID, authToken: 'token-1', firebaseUserObj: { uid: 'f1' } },
    usersCache,
    connections: { connections: others.map((user) => user.id), ended: [] },
  });
  const request = jest.fn(options.request ?? (() => Promise.resolve()));
  jest.mocked(requestConnection).mockImplementation(() => () => request());
  render(
    <Provider store={store}>
      <HomeScreen isLogin={options.isLogin} />
    </Provider>,
  );
  return { store, request };
}

const pending = () => {
  let settle!: (error?: unknown) => void;
  const promise = new Promise<void>((resolve, reject) => {
    settle = (error) => (error ? reject(error) : resolve());
  });
  return { promise, settle };
};

beforeEach(() => jest.mocked(shareMessage).mockResolvedValue());

describe('queue states', () => {
  test('not waiting: "New Conversation" and a footer that joins the queue', async () => {
    const { request } = setUp({});
    expect(screen.getByText('New Conversation')).toBeTruthy();
    expect(screen.queryByText('In Queue')).toBeNull();
    expect(screen.getByText('Conversations')).toBeTruthy();
    expect(screen.getByText('No More Conversations?')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText(' Join Queue')));
    expect(requestConnection).toHaveBeenCalledWith('token-1', { uid: 'f1' }, CLIENT_ID);
    expect(request).toHaveBeenCalledTimes(1);
  });

  test('waiting: "In Queue" shows the help alert and the footer is plain', () => {
    setUp({ client: { political_party: 'DEMOCRAT', queued_at: '2020-01-01T00:00:00Z' } });
    expect(screen.queryByText('New Conversation')).toBeNull();
    expect(screen.getByText('No More Conversations')).toBeTruthy();
    expect(screen.queryByText(' Join Queue')).toBeNull();
    fireEvent.press(screen.getByText('In Queue'));
    expect(showAlert).toHaveBeenCalledWith(
      '',
      'We will notify you when you are matched with the next available Republican.',
      [{ text: 'OK', style: 'cancel' }],
    );
    fireEvent.press(screen.getByText('No More Conversations'));
    expect(requestConnection).not.toHaveBeenCalled();
  });

  test('two quick taps send one request; a failure alerts and allows another try', async () => {
    const first = pending();
    const { request } = setUp({ request: () => first.promise });
    fireEvent.press(screen.getByText('New Conversation'));
    fireEvent.press(screen.getByText('New Conversation'));
    expect(request).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('loading-modal')).toBeTruthy();
    const error = { message: 'Network request failed', description: 'No internet connection' };
    await act(async () => first.settle(error));
    expect(defaultErrorAlert).toHaveBeenCalledWith(error);
    expect(screen.queryByTestId('loading-modal')).toBeNull();
    request.mockImplementation(() => Promise.resolve());
    await act(async () => fireEvent.press(screen.getByText('New Conversation')));
    expect(request).toHaveBeenCalledTimes(2);
  });

  test('opened by the first sign-in, it joins the queue at once under the overlay', () => {
    const { request } = setUp({ isLogin: true, request: () => pending().promise });
    expect(request).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('loading-modal')).toBeTruthy();
  });

  test('a match announced while waiting puts the conversation first and ends the wait', () => {
    const waiting = { queued_at: '2020-01-01T00:00:00Z' };
    const older: UserRecord = { id: 4, created_at: '2020-01-01T00:00:17Z' };
    const { store } = setUp({ client: waiting, others: [older] });
    const partner: UserRecord = { id: 9, created_at: '2020-01-01T00:00:44Z' };
    act(() => {
      store.dispatch(receiveConnection({ user: partner, clientId: CLIENT_ID }));
      // the client's own record comes back without its queue mark
      store.dispatch(
        receiveConnection({
          user: { ...store.getState().usersCache[CLIENT_ID], queued_at: null },
          clientId: CLIENT_ID,
        }),
      );
    });
    const rows = screen.getAllByTestId(/^conversation-/).map((row) => row.props.testID);
    expect(rows).toEqual(['conversation-9', 'conversation-4']);
    expect(screen.getByText('ThoughtfulTiger9')).toBeTruthy();
    expect(screen.getByText('New Conversation')).toBeTruthy();
  });
});

describe('conversation rows', () => {
  test.each([
    ['their image', peek({ author_id: 3, medium: {} as never }), 'They sent an image.'],
    ['my image', peek({ author_id: CLIENT_ID, medium: {} as never }), 'Sent an image.'],
    ['a text', peek({ body: 'hi there' }), 'hi there'],
  ])('preview of %s', (_case, message, preview) => {
    setUp({
      others: [
        {
          id: 3,
          created_at: '2020-01-01T00:00:02Z',
          peek_message: message,
          last_read_message_id: 1,
        },
      ],
    });
    const row = within(screen.getByTestId('conversation-3'));
    expect(row.getByText('BraveBear3')).toBeTruthy();
    expect(row.getByText(preview)).toBeTruthy();
    // a screen reader hears the row as one button with what it shows
    expect(screen.getByRole('button', { name: new RegExp(`^BraveBear3, ${preview}, `) })).toBe(
      screen.getByTestId('conversation-3'),
    );
  });

  const hi = peek({ id: 5, body: 'hi' });
  const DEMOCRAT_PARTNER = {
    created_at: '2020-01-01T00:00:02Z',
    political_party: 'DEMOCRAT',
  } as const;
  test.each<[string, Partial<UserRecord>, boolean]>([
    ['their message, nothing read yet', { peek_message: hi }, true],
    ['their message past the mark', { peek_message: hi, last_read_message_id: 4 }, true],
    ['their message at the mark', { peek_message: hi, last_read_message_id: 5 }, false],
    ['my own message last', { peek_message: { ...hi, author_id: CLIENT_ID } }, false],
    ['no message yet', { peek_message: null }, false],
  ])('%s: unread is %s', (_case, fields, unread) => {
    setUp({ others: [{ id: 3, ...DEMOCRAT_PARTNER, ...fields }] });
    const row = screen.getByTestId('conversation-3');
    expect(row.props.accessibilityLabel.startsWith('Unread: BraveBear3')).toBe(unread);
    const alias = StyleSheet.flatten(within(row).getByText('BraveBear3').props.style);
    const preview = StyleSheet.flatten(
      within(row).getByText(fields.peek_message ? 'hi' : 'Send a message...').props.style,
    );
    expect([alias.fontWeight, preview.fontWeight]).toEqual(
      unread ? ['700', '700'] : ['400', '100'],
    );
    const dot = within(row).queryByTestId('unread-dot-3');
    expect(dot ? StyleSheet.flatten(dot.props.style).backgroundColor : null).toBe(
      unread ? COLORS.appleBlue : null,
    );
  });

  test('reading the latest message takes the mark off the row; a new message puts it back', () => {
    const { store } = setUp({ others: [{ id: 3, ...DEMOCRAT_PARTNER, peek_message: hi }] });
    const label = () => screen.getByTestId('conversation-3').props.accessibilityLabel as string;
    expect(label()).toMatch(/^Unread: /);
    act(() => {
      store.dispatch(receiveReadMark({ userId: 3, messageId: 5 }));
    });
    expect(label()).not.toMatch(/^Unread: /);
    act(() => {
      store.dispatch(receiveMessage({ userId: 3, message: peek({ id: 6, body: 'again' }) }));
    });
    expect(label()).toMatch(/^Unread: BraveBear3, again/);
  });

  test('a user missing from the cache still shows a row that opens the conversation', () => {
    const store = createAppStore({
      client: { id: CLIENT_ID, authToken: 't', firebaseUserObj: null },
      usersCache: { [CLIENT_ID]: { id: CLIENT_ID, created_at: '2020-01-01T00:00:05Z' } },
      connections: { connections: [77], ended: [] },
    });
    render(
      <Provider store={store}>
        <HomeScreen />
      </Provider>,
    );
    const row = within(screen.getByTestId('conversation-77'));
    expect(row.getByText('AnonymousAardvark')).toBeTruthy();
    expect(row.getByText('Send a message...')).toBeTruthy();
    fireEvent.press(screen.getByTestId('conversation-77'));
    expect(navigateTo).toHaveBeenCalledWith('MessagesScreen', { userId: 77 });
  });
});

describe('share', () => {
  test.each([
    ['REPUBLICAN', 'Democrat'],
    ['DEMOCRAT', 'Republican'],
    [null, 'member of the opposite party'],
  ] as const)('a %s client shares the exact invitation', async (party, word) => {
    const random = jest.spyOn(Math, 'random').mockReturnValue(5 / 16);
    setUp({ client: { political_party: party } });
    await act(async () => fireEvent.press(screen.getByText('Share App With Friends')));
    random.mockRestore();
    expect(shareMessage).toHaveBeenCalledWith(
      `*Moo* I'm talking to a ${word} on the Crossaisle app. You should try it, too!\n\n` +
        `-- Download Now --\n${SHARE_LINK}`,
    );
    expect(SHARE_LINK).toMatch(/^https?:\/\/[^/]+\/\?utm_source=app&utm_term=share$/);
  });

  test('a second tap while the sheet is open is ignored; after it closes, it opens again', async () => {
    const sheet = pending();
    jest.mocked(shareMessage).mockReturnValueOnce(sheet.promise);
    setUp({});
    fireEvent.press(screen.getByText('Share App With Friends'));
    fireEvent.press(screen.getByText('Share App With Friends'));
    expect(shareMessage).toHaveBeenCalledTimes(1);
    await act(async () => sheet.settle());
    await act(async () => fireEvent.press(screen.getByText('Share App With Friends')));
    expect(shareMessage).toHaveBeenCalledTimes(2);
  });
});
