import { act } from '@testing-library/react-native';
import { receiveMessage, receiveReadMark } from '../actions/actionTypes';
import { renderWithStore, signedInState } from '../components/testing';
import type { MessageRecord } from '../models/records';
import { showUnreadCount } from '../platform/appTitle';
import { UnreadTitle } from './UnreadTitle';

jest.mock('../platform/appTitle', () => ({ showUnreadCount: jest.fn() }));

const CLIENT = 7;
const message = (id: number, author_id: number): MessageRecord => ({
  id,
  author_id,
  body: 'hi',
  medium: null,
  created_at: '2026-12-22T20:00:00.000Z',
});

test('the title counts unread conversations, each once, and follows reads and arrivals', () => {
  const signedIn = signedInState({ id: CLIENT });
  const { store } = renderWithStore(<UnreadTitle />, {
    ...signedIn,
    usersCache: {
      ...signedIn.usersCache,
      1: { id: 1, peek_message: message(10, 1), last_read_message_id: 9 },
      // listed twice: a pairing heard twice
      2: { id: 2, peek_message: message(20, 2) },
      3: { id: 3, peek_message: message(30, 3), last_read_message_id: 30 },
      4: { id: 4, peek_message: message(40, CLIENT) },
    },
    connections: { connections: [2, 1, 2, 3, 4] },
  });
  const shown = () => jest.mocked(showUnreadCount).mock.calls.at(-1)?.[0];
  expect(shown()).toBe(2);
  act(() => {
    store.dispatch(receiveReadMark({ userId: 2, messageId: 20 }));
  });
  expect(shown()).toBe(1);
  act(() => {
    store.dispatch(receiveMessage({ userId: 3, message: message(31, 3) }));
  });
  expect(shown()).toBe(2);
});
