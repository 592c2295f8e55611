import { receiveMedium, receiveMessage, receiveMessages } from '../actions/actionTypes';
import { getFile } from '../api/mediaStore';
import { focusAction } from '../app/routerActions';
import type { MediumRecord, MessageRecord } from '../models/records';
import { type MediaCacheState, mediaCache } from './mediaCache';

jest.mock('../api/mediaStore', () => ({ getFile: jest.fn() }));

const MINUTE = 60 * 1000;
const START = new Date('2026-12-22T20:00:00.000Z');
const medium = (id: number): MediumRecord => ({
  id,
  aws_path: `1/messages/direct/7/file-${id}.jpeg`,
  mime_type: 'image/jpeg',
  width: 512,
  height: 384,
});
const withMedium = (id: number, m: MediumRecord | null): MessageRecord => ({
  id,
  author_id: 1,
  body: null,
  medium: m,
  created_at: START.toISOString(),
});

let signings = 0;
beforeEach(() => {
  jest.useFakeTimers().setSystemTime(START);
  signings = 0;
  jest
    .mocked(getFile)
    .mockImplementation((key) => `https://store.test/${key}?signed=${++signings}`);
});
afterEach(() => jest.useRealTimers());

const records = {
  page: (m: MediumRecord) =>
    receiveMessages({ messages: [withMedium(1, m)], userId: 7, isNew: false }),
  message: (m: MediumRecord) => receiveMessage({ message: withMedium(1, m), userId: 7 }),
  renewal: (m: MediumRecord) => receiveMedium({ medium: m }),
};
// a renewal comes from a view whose address failed to load: it always replaces the entry
const replacesWithinTheHour = { page: false, message: false, renewal: true };

describe.each(Object.entries(records))('mediaCache through a %s', (kind, record) => {
  const stored = () => mediaCache({}, record(medium(3)));

  test('an absent medium is stored at once with a signed address and the time', () => {
    expect(stored()[3]).toEqual({
      ...medium(3),
      url: `https://store.test/${medium(3).aws_path}?signed=1`,
      lastUpdated: START,
    });
  });

  test.each([
    ['within the hour', 30, false],
    ['at exactly 59 minutes', 59, false],
    ['past 59 minutes', 59 + 1 / 60000, true],
  ])('%s', (_name, minutes, pastTheHour) => {
    const state = Object.freeze(stored());
    jest.setSystemTime(START.getTime() + minutes * MINUTE);
    const next = mediaCache(state, record(medium(3)));
    if (pastTheHour || replacesWithinTheHour[kind as keyof typeof records]) {
      expect(next[3].url).toMatch(/signed=2$/);
      expect(next[3].lastUpdated).toEqual(new Date());
    } else {
      expect(next[3]).toEqual(state[3]);
    }
  });
});

describe('mediaCache', () => {
  test('a page stores each of its media and skips messages without one', () => {
    const page = [withMedium(3, medium(30)), withMedium(2, null), withMedium(1, medium(10))];
    const next = mediaCache({}, receiveMessages({ messages: page, userId: 7, isNew: true }));
    expect(Object.keys(next).map(Number).sort()).toEqual([10, 30]);
  });

  test('an entry without a time is replaced', () => {
    const state = { 3: { ...medium(3), url: 'old' } } as unknown as MediaCacheState;
    expect(mediaCache(state, records.renewal(medium(3)))[3].url).not.toBe('old');
  });

  test('a medium that cannot be signed stays uncached while the others are stored', () => {
    jest.mocked(getFile).mockImplementationOnce(() => {
      throw new Error('Missing credentials in config');
    });
    const page = [withMedium(2, medium(20)), withMedium(1, medium(10))];
    const next = mediaCache({}, receiveMessages({ messages: page, userId: 7, isNew: true }));
    expect(Object.keys(next)).toEqual(['10']);
  });

  test('a message without a medium and unknown records change nothing', () => {
    const state: MediaCacheState = {};
    expect(mediaCache(state, receiveMessage({ message: withMedium(1, null), userId: 7 }))).toEqual(
      {},
    );
    expect(mediaCache(state, focusAction('HomeScreen'))).toBe(state);
  });
});
