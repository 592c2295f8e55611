import {
  receiveConnection,
  receiveConnections,
  receiveMessage,
  receiveMessages,
  removeConnection,
} from '../actions/actionTypes';
import { focusAction } from '../app/routerActions';
import type { MessageRecord, UserRecord } from '../models/records';
import { type ConnectionsState, connections } from './connections';

const user = (id: number): UserRecord => ({ id, political_party: 'DEMOCRAT', queued_at: null });
const message: MessageRecord = { id: 1, author_id: 7, body: 'hi', medium: null, created_at: '' };
const CLIENT = 1;

describe('connections', () => {
  test.each([
    [
      'a full load takes the backend order',
      [5, 3],
      receiveConnections({ connections: [user(9), user(2), user(4)] }),
      [9, 2, 4],
    ],
    [
      'a full load replaces whatever moved to the front',
      [7, 9, 2],
      receiveConnections({ connections: [user(9), user(2), user(7)] }),
      [9, 2, 7],
    ],
    ['an empty load empties the list', [5, 3], receiveConnections({ connections: [] }), []],
    [
      'a new partner goes first',
      [5, 3],
      receiveConnection({ user: user(8), clientId: CLIENT }),
      [8, 5, 3],
    ],
    [
      'the same partner twice is listed twice',
      [8, 5],
      receiveConnection({ user: user(8), clientId: CLIENT }),
      [8, 8, 5],
    ],
    [
      'the client queued (its own record) changes nothing',
      [5],
      receiveConnection({ user: user(CLIENT), clientId: CLIENT }),
      [5],
    ],
    [
      'ids compare as numbers',
      [5],
      receiveConnection({ user: user(CLIENT), clientId: String(CLIENT) as unknown as number }),
      [5],
    ],
    [
      'a removal takes every entry of the id',
      [8, 5, 8, 3],
      removeConnection({ userId: 8 }),
      [5, 3],
    ],
    ['removing an absent id keeps the list', [5, 3], removeConnection({ userId: 4 }), [5, 3]],
    [
      'a message moves its conversation to the front',
      [5, 3, 7],
      receiveMessage({ message, userId: 7 }),
      [7, 5, 3],
    ],
    [
      'a message folds repeated entries of its user',
      [5, 7, 3, 7],
      receiveMessage({ message, userId: 7 }),
      [7, 5, 3],
    ],
    [
      'a message from a user not listed lists them first',
      [5, 3],
      receiveMessage({ message, userId: 7 }),
      [7, 5, 3],
    ],
    [
      'a message with a text id keeps ids numeric',
      [7, 5],
      receiveMessage({ message, userId: '7' as unknown as number }),
      [7, 5],
    ],
  ])('%s', (_name, before, action, after) => {
    const state: ConnectionsState = Object.freeze({
      connections: Object.freeze([...before]) as number[],
      ended: [],
    });
    const next = connections(state, action);
    expect(next.connections).toEqual(after);
    expect(next).not.toBe(state);
  });

  test.each([
    ['the partner leaving ends it', [8], removeConnection({ userId: 8, partnerLeft: true }), [8]],
    ['the client leaving ends nothing to show', [], removeConnection({ userId: 8 }), []],
    ['a second leave is kept once', [8], removeConnection({ userId: 8, partnerLeft: true }), [8]],
    [
      'a full load that lists it again reopens it',
      [8, 3],
      receiveConnections({ connections: [user(8)] }),
      [3],
    ],
    [
      'a new pairing with it reopens it',
      [8],
      receiveConnection({ user: user(8), clientId: CLIENT }),
      [],
    ],
    // a message that was on its way when the partner left does not reopen the conversation
    ['a late message keeps it ended', [8], receiveMessage({ message, userId: 8 }), [8]],
  ])('ended conversations: %s', (_name, before, action, after) => {
    const state: ConnectionsState = Object.freeze({ connections: [8], ended: [...before] });
    expect(connections(state, action).ended).toEqual(after);
  });

  test('a state made without the ended list takes a leave all the same', () => {
    const next = connections(
      { connections: [8] },
      removeConnection({ userId: 8, partnerLeft: true }),
    );
    expect(next).toEqual({ connections: [], ended: [8] });
  });

  test('history pages and other records leave the very same state', () => {
    const state = { connections: [5, 3], ended: [] };
    expect(
      connections(state, receiveMessages({ messages: [message], userId: 3, isNew: true })),
    ).toBe(state);
    expect(connections(state, focusAction('HomeScreen'))).toBe(state);
    expect(connections(undefined, focusAction('HomeScreen'))).toEqual({
      connections: [],
      ended: [],
    });
  });
});
