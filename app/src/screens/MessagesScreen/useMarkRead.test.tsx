/*
 * Runs useMarkRead against a real store with the marking action mocked, so what is checked is when
 * the hook asks and for which message id. Each test sets the store and app state, mounts the hook
 * through open, then reads the ids out of the mock's calls. App state changes are played by hand
 * through the captured listener.
 */
import { act, renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { AppState, type AppStateStatus } from 'react-native';
import { Provider } from 'react-redux';
import { receiveMessage } from '../../actions/actionTypes';
import { markConversationRead } from '../../actions/connectionActions';
import { createAppStore } from '../../app/store';
import { FIREBASE_USER, restoreAppState, setAppState } from '../../components/testing';
import type { MessageRecord } from '../../models/records';
import type { AppState as StoreState } from '../../reducers';
import { useMarkRead } from './useMarkRead';

jest.mock('../../actions/connectionActions', () => ({ markConversationRead: jest.fn() }));

const CLIENT = 1;
const PARTNER = 7;
const message = (id: number, author_id = PARTNER): MessageRecord => ({
  id,
  author_id,
  body: `text ${id}`,
  medium: null,
  created_at: '2026-12-22T20:00:00.000Z',
});

let appStateListener: (state: AppStateStatus) => void;
afterEach(restoreAppState);
beforeEach(() => {
  jest.mocked(markConversationRead).mockImplementation(() => () => Promise.resolve());
  // Keeps the hook's change listener for the tests to call; the returned object needs a remove,
  // which the hook's unsubscribe calls on unmount.
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_event, listener) => {
    appStateListener = listener as typeof appStateListener;
    return { remove: jest.fn() } as never;
  });
});

/**
 * The default state is one where marking is due: newest id 5 is above last read id 2 and the
 * screen is in front. A change replaces whole top-level slices, it is not merged into them.
 */
function open(change: Partial<StoreState> = {}) {
  const store = createAppStore({
    client: { id: CLIENT, authToken: 'token-1', firebaseUserObj: FIREBASE_USER },
    usersCache: {
      [CLIENT]: { id: CLIENT },
      [PARTNER]: { id: PARTNER, peek_message: message(5), last_read_message_id: 2 },
    },
    messages: { [PARTNER]: { data: [message(5), message(4)], isEnd: true } },
    navigation: { currentScreen: 'MessagesScreen' },
    ...change,
  });
  const wrapper = ({ children }: { children: ReactNode }) => (
    <Provider store={store}>{children}</Provider>
  );
  renderHook(() => useMarkRead(PARTNER), { wrapper });
  return store;
}

/**
 * The fourth argument of the action is the message id.
 */
const marked = () => jest.mocked(markConversationRead).mock.calls.map((call) => call[3]);

test('opening marks the newest message held, and each arrival while open marks it', () => {
  const store = open();
  expect(markConversationRead).toHaveBeenCalledWith('token-1', FIREBASE_USER, PARTNER, 5);
  // The mock never updates the store, so the last read id stays 2; 6 is asked for because it is
  // above 5, the id the hook remembers asking for.
  act(() => {
    store.dispatch(receiveMessage({ userId: PARTNER, message: message(6) }));
  });
  // the answer of the first never came back in this test: the second asks all the same
  expect(marked()).toEqual([5, 6]);
  // the client's own message leaves nothing to mark
  act(() => {
    store.dispatch(receiveMessage({ userId: PARTNER, message: message(8, CLIENT) }));
  });
  expect(marked()).toEqual([5, 6]);
});

test.each<[string, Partial<StoreState>]>([
  ['another scene is in front of it', { navigation: { currentScreen: 'ReportScreen' } }],
  [
    'it is read already',
    {
      usersCache: {
        [PARTNER]: { id: PARTNER, peek_message: message(5), last_read_message_id: 5 },
      },
    },
  ],
  ['nothing is held yet', { messages: {} }],
])('nothing is marked while %s', (_case, change) => {
  open(change);
  expect(markConversationRead).not.toHaveBeenCalled();
});

test('a message that came while the app was away is marked once the person is back', () => {
  setAppState('background');
  open();
  expect(markConversationRead).not.toHaveBeenCalled();
  setAppState('active');
  // Setting the state alone redraws nothing: the hook reads the current state again when its
  // listener is called.
  act(() => appStateListener('active'));
  expect(marked()).toEqual([5]);
});
