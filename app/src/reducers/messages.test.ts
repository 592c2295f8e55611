import { receiveMessage, receiveMessages } from '../actions/actionTypes';
import { focusAction } from '../app/routerActions';
import type { MessageRecord } from '../models/records';
import { type MessagesState, messages } from './messages';

const USER = 7;
const message = (id: number, body = `text ${id}`): MessageRecord => ({
  id,
  author_id: USER,
  body,
  medium: null,
  created_at: '2026-12-22T20:00:00.000Z',
});
/** Newest first, like the backend's pages. */
const page = (newest: number, count: number) =>
  Array.from({ length: count }, (_, i) => message(newest - i));
const ids = (state: MessagesState, userId = USER) => state[userId].data.map((m) => m.id);
const held = (data: MessageRecord[], isEnd = false): MessagesState =>
  Object.freeze({ [USER]: Object.freeze({ data: Object.freeze(data) as MessageRecord[], isEnd }) });

describe('messages: pages', () => {
  test.each([
    ['a first page of exactly 20 is not the end', undefined, page(40, 20), false, 20, false],
    ['a first page of 19 is the end', undefined, page(40, 19), false, 19, true],
    ['an empty first page is the end and makes an empty entry', undefined, [], false, 0, true],
    ['an empty older page after a full one is the end', held(page(40, 20)), [], false, 20, true],
    ['a short newer page never sets the end', held(page(40, 20)), page(42, 2), true, 22, false],
    ['an empty newer page makes an entry that is not the end', undefined, [], true, 0, false],
    [
      'the end stays once set, whatever comes after',
      held(page(40, 3), true),
      page(45, 5),
      true,
      8,
      true,
    ],
  ])('%s', (_name, state, received, isNew, length, isEnd) => {
    const next = messages(state, receiveMessages({ messages: received, userId: USER, isNew }));
    expect(next[USER].data).toHaveLength(length);
    expect(next[USER].isEnd).toBe(isEnd);
  });

  test('an older page goes after the held messages, in its own order', () => {
    const next = messages(
      held(page(40, 2)),
      receiveMessages({ messages: page(38, 3), userId: USER, isNew: false }),
    );
    expect(ids(next)).toEqual([40, 39, 38, 37, 36]);
  });

  test('newer messages go in front and their copies replace the held ones', () => {
    const state = held([message(41, 'realtime copy'), message(40)]);
    const next = messages(
      state,
      receiveMessages({
        messages: [message(42), message(41, 'page copy')],
        userId: USER,
        isNew: true,
      }),
    );
    expect(ids(next)).toEqual([42, 41, 40]);
    expect(next[USER].data[1].body).toBe('page copy');
  });

  test('an id twice in one newer page is held once', () => {
    const next = messages(
      undefined,
      receiveMessages({
        messages: [message(3), message(3), message(2)],
        userId: USER,
        isNew: true,
      }),
    );
    expect(ids(next)).toEqual([3, 2]);
  });

  test.each([
    ['a realtime arrival', [40], [40, 39, 38]],
    ['two arrivals, one of them newer than the page', [41, 40], [41, 40, 39, 38]],
  ])('a first page that also holds %s keeps each message once', (_case, arrived, expected) => {
    let state: MessagesState | undefined;
    for (const id of arrived)
      state = messages(state, receiveMessage({ message: message(id), userId: USER }));
    const next = messages(
      state,
      receiveMessages({ messages: page(40, 3), userId: USER, isNew: false }),
    );
    expect(ids(next)).toEqual(expected);
  });

  test('other conversations stay as they were', () => {
    const state = { ...held(page(40, 2)), 9: { data: [message(5)], isEnd: true } };
    const next = messages(
      state,
      receiveMessages({ messages: page(42, 2), userId: USER, isNew: true }),
    );
    expect(next[9]).toEqual({ data: [message(5)], isEnd: true });
  });
});

describe('messages: single messages', () => {
  test.each([
    ['goes to the front', held(page(40, 2)), message(41), [41, 40, 39]],
    [
      'folds the copy at the front, the new one winning',
      held(page(40, 3)),
      message(40, 'again'),
      [40, 39, 38],
    ],
    ['starts a conversation never opened, not at its end', undefined, message(5), [5]],
  ])('a received message %s', (_name, state, received, expected) => {
    const next = messages(state, receiveMessage({ message: received, userId: USER }));
    expect(ids(next)).toEqual(expected);
    expect(next[USER].data[0]).toEqual(received);
    if (!state) expect(next[USER].isEnd).toBe(false);
  });

  test('a copy of an older message replaces it where it stands', () => {
    const next = messages(
      held(page(40, 3)),
      receiveMessage({ message: message(39, 'again'), userId: USER }),
    );
    expect(ids(next)).toEqual([40, 39, 38]);
    expect(next[USER].data[1].body).toBe('again');
  });

  test('ids compare as numbers when folding', () => {
    const state = held([message(40)]);
    const textId = { ...message(40), id: '40' as unknown as number };
    expect(ids(messages(state, receiveMessage({ message: textId, userId: USER })))).toEqual(['40']);
  });

  test('an unknown record leaves the very same state', () => {
    const state = held([message(1)]);
    expect(messages(state, focusAction('HomeScreen'))).toBe(state);
  });
});

describe('messages: the message before each arrival', () => {
  const following = (id: number, previous: number | null, body?: string) => ({
    ...message(id, body),
    previous_id: previous,
  });
  test.each([
    ['follows the newest held', held(page(40, 2)), following(41, 40), [41, 40, 39], undefined],
    ['starts a conversation', held([], true), following(1, null), [1], undefined],
    [
      'follows one held below a racing send: nothing is missing',
      held(page(41, 3)),
      following(42, 40),
      [42, 41, 40, 39],
      undefined,
    ],
    [
      'came late: it goes below the newer one',
      held([message(42), message(40)]),
      following(41, 40),
      [42, 41, 40],
      undefined,
    ],
    [
      'follows one never held: it waits for the newer messages',
      held(page(40, 2)),
      following(42, 41),
      [40, 39],
      42,
    ],
    [
      'follows one never held in a conversation known to be empty',
      held([], true),
      following(5, 4),
      [],
      5,
    ],
    [
      'follows one older than any held, in a conversation never paged: older pages bring it',
      undefined,
      following(5, 4),
      [5],
      undefined,
    ],
  ])('a message that %s', (_name, state, received, expected, gapUntil) => {
    const next = messages(state, receiveMessage({ message: received, userId: USER }));
    expect(ids(next)).toEqual(expected);
    expect(next[USER].gapUntil).toBe(gapUntil);
  });

  test('a later arrival past the same hole moves the mark on', () => {
    let state = messages(
      held(page(40, 1)),
      receiveMessage({ message: following(42, 41), userId: USER }),
    );
    state = messages(state, receiveMessage({ message: following(43, 42), userId: USER }));
    expect(ids(state)).toEqual([40]);
    expect(state[USER].gapUntil).toBe(43);
  });

  test.each([
    [
      'a newer page that reaches the mark clears it',
      [message(43), message(42), message(41)],
      [43, 42, 41, 40],
      undefined,
    ],
    ['a batch that stops short of it keeps it', [message(41)], [41, 40], 43],
  ])('%s', (_name, received, expected, gapUntil) => {
    const state = { [USER]: { data: [message(40)], isEnd: false, gapUntil: 43 } };
    const next = messages(
      state,
      receiveMessages({ messages: received, userId: USER, isNew: true }),
    );
    expect(ids(next)).toEqual(expected);
    expect(next[USER].gapUntil).toBe(gapUntil);
  });

  test('a newer page lands below an arrival newer than it', () => {
    const next = messages(
      held([message(44), message(40)]),
      receiveMessages({ messages: [message(42), message(41)], userId: USER, isNew: true }),
    );
    expect(ids(next)).toEqual([44, 42, 41, 40]);
  });
});

// what shows a conversation compares by reference: an update keeps every record it did not change
describe('messages: what an update keeps', () => {
  const OTHER_USER = 8;
  const state = (): MessagesState => ({
    ...held(page(40, 3)),
    [OTHER_USER]: { data: [message(10)], isEnd: true },
  });

  test.each([
    [
      'an arrival here: the other conversation and the held messages',
      receiveMessage({ message: message(41), userId: USER }),
      [40, 39, 38],
    ],
    [
      'an arrival elsewhere: this conversation as a whole',
      receiveMessage({ message: message(11), userId: OTHER_USER }),
      [40, 39, 38],
    ],
    [
      'an older page: the held messages',
      receiveMessages({ messages: page(37, 2), userId: USER, isNew: false }),
      [40, 39, 38],
    ],
    [
      'the same message again: the others',
      receiveMessage({ message: message(39, 'edited'), userId: USER }),
      [40, 38],
    ],
  ])('%s', (_case, action, keptIds) => {
    const before = state();
    const next = messages(before, action);
    const kept = (id: number) => next[USER].data.find((m) => m.id === id);
    for (const id of keptIds) expect(kept(id)).toBe(before[USER].data.find((m) => m.id === id));
    if (action.data.userId === USER) expect(next[OTHER_USER]).toBe(before[OTHER_USER]);
    else expect(next[USER]).toBe(before[USER]);
  });
});
