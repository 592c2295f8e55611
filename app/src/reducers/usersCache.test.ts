import {
  receiveClient,
  receiveConnection,
  receiveConnections,
  receiveMessage,
  receiveMessages,
  receiveReadMark,
  removeConnection,
} from '../actions/actionTypes';
import { focusAction } from '../app/routerActions';
import type { MessageRecord, UserRecord } from '../models/records';
import { type UsersCacheState, usersCache } from './usersCache';

const CLIENT = 1;
const message = (id: number): MessageRecord => ({
  id,
  author_id: 7,
  body: `text ${id}`,
  medium: null,
  created_at: '2026-12-22T20:00:00.000Z',
});
const held = (): UsersCacheState => ({
  [CLIENT]: { id: CLIENT, political_party: 'REPUBLICAN', queued_at: '2026-12-22T19:00:00.000Z' },
  7: {
    id: 7,
    political_party: 'DEMOCRAT',
    queued_at: null,
    peek_message: message(1),
    last_read_message_id: 4,
  },
});

function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object') {
    for (const inner of Object.values(value)) deepFreeze(inner);
    Object.freeze(value);
  }
  return value;
}

describe('usersCache', () => {
  test.each<[string, Parameters<typeof usersCache>[1], (next: UsersCacheState) => void]>([
    [
      'the client record is stored under its id, replacing the held one whole',
      receiveClient({ client: { id: CLIENT, political_party: 'DEMOCRAT' } }),
      (next) => expect(next[CLIENT]).toEqual({ id: CLIENT, political_party: 'DEMOCRAT' }),
    ],
    [
      'a full load stores every record and keeps the others',
      receiveConnections({ connections: [{ id: 9 }, { id: 7, political_party: 'DEMOCRAT' }] }),
      (next) => {
        expect(next[9]).toEqual({ id: 9 });
        expect(next[7]).toEqual({ id: 7, political_party: 'DEMOCRAT' });
        expect(next[CLIENT]).toEqual(held()[CLIENT]);
      },
    ],
    [
      'an empty load keeps every cached record',
      receiveConnections({ connections: [] }),
      (next) => expect(next).toEqual(held()),
    ],
    [
      'a pairing stores the partner and takes the client out of the queue',
      receiveConnection({ user: { id: 9, queued_at: null }, clientId: CLIENT }),
      (next) => {
        expect(next[9]).toEqual({ id: 9, queued_at: null });
        expect(next[CLIENT]).toEqual({ ...held()[CLIENT], queued_at: null });
      },
    ],
    [
      'the client queued: its record is replaced and stays queued',
      receiveConnection({
        user: { id: CLIENT, queued_at: '2026-12-22T20:00:00.000Z' },
        clientId: CLIENT,
      }),
      (next) => expect(next[CLIENT]).toEqual({ id: CLIENT, queued_at: '2026-12-22T20:00:00.000Z' }),
    ],
    [
      'a pairing before the client record arrived adds no partial client record',
      receiveConnection({ user: { id: 9 }, clientId: 3 }),
      (next) => expect(next[3]).toBeUndefined(),
    ],
    [
      'a message sets the preview of the other user',
      receiveMessage({ message: message(2), userId: 7 }),
      (next) => expect(next[7].peek_message).toEqual(message(2)),
    ],
    [
      'a late older message keeps the newer preview',
      receiveMessages({ messages: [message(5)], userId: 7, isNew: true }),
      (next) =>
        expect(
          usersCache(next, receiveMessage({ message: message(3), userId: 7 }))[7].peek_message,
        ).toEqual(message(5)),
    ],
    [
      'a message for a user with no record changes no preview',
      receiveMessage({ message: message(2), userId: 8 }),
      (next) => expect(next).toEqual(held()),
    ],
    [
      'a page of newer messages sets the preview to its newest',
      receiveMessages({ messages: [message(5), message(4)], userId: 7, isNew: true }),
      (next) => expect(next[7].peek_message).toEqual(message(5)),
    ],
    [
      'an empty page of newer messages keeps the preview',
      receiveMessages({ messages: [], userId: 7, isNew: true }),
      (next) => expect(next[7].peek_message).toEqual(message(1)),
    ],
    [
      'a history page never changes the preview',
      receiveMessages({ messages: [message(5)], userId: 7, isNew: false }),
      (next) => expect(next[7].peek_message).toEqual(message(1)),
    ],
    [
      'a read mark is stored on the partner record',
      receiveReadMark({ userId: 7, messageId: 5 }),
      (next) => expect(next[7]).toEqual({ ...held()[7], last_read_message_id: 5 }),
    ],
    [
      'a read mark behind the held one (answers crossing) leaves it',
      receiveReadMark({ userId: 7, messageId: 3 }),
      (next) => expect(next).toEqual(held()),
    ],
    [
      'a read mark for a user with no record adds none',
      receiveReadMark({ userId: 8, messageId: 4 }),
      (next) => expect(next[8]).toBeUndefined(),
    ],
  ])('%s', (_name, action, check) => {
    const state = deepFreeze(held());
    check(usersCache(state, action));
  });

  test('a stored record is a copy: later changes to what was dispatched do not reach it', () => {
    const partner: UserRecord = { id: 9, queued_at: null };
    const next = usersCache({}, receiveConnections({ connections: [partner] }));
    partner.queued_at = 'changed';
    expect(next[9].queued_at).toBeNull();
  });

  test('a removal and unknown records leave the very same state', () => {
    const state = held();
    expect(usersCache(state, removeConnection({ userId: 7 }))).toBe(state);
    expect(usersCache(state, focusAction('HomeScreen'))).toBe(state);
  });
});
