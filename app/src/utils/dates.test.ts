import { renderConversationDate, renderMessageDate } from './dates';

// Local-time constructors, so every case holds in whatever zone the run uses.
const at = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) =>
  new Date(y, mo - 1, d, h, mi, s);
// elapsed time, not wall time: a daylight-saving change may lie in between
const later = (time: Date, hours: number) => new Date(time.getTime() + hours * 3600 * 1000);

afterEach(() => jest.useRealTimers());

function seenAt(now: Date) {
  jest.useFakeTimers({ now });
}

describe('clock text', () => {
  test.each([
    [0, 5, '12:05 AM'],
    [0, 59, '12:59 AM'],
    [9, 30, '9:30 AM'],
    [11, 59, '11:59 AM'],
    [12, 0, '12:00 PM'],
    [12, 59, '12:59 PM'],
    [13, 5, '1:05 PM'],
    [15, 7, '3:07 PM'],
    [23, 59, '11:59 PM'],
  ])('%i:%i shows %s', (h, mi, expected) => {
    seenAt(at(2019, 3, 5, 23, 59, 59));
    expect(renderMessageDate(at(2019, 3, 5, h, mi))).toBe(expected);
    expect(renderConversationDate(at(2019, 3, 5, h, mi))).toBe(expected);
  });
});

describe('bands', () => {
  // Tuesday 5 March 2019, 15:07 local
  const stamp = at(2019, 3, 5, 15, 7);
  test.each([
    ['the same day', at(2019, 3, 5, 18, 0), '3:07 PM', '3:07 PM'],
    ['a few minutes before it (clock behind)', at(2019, 3, 5, 15, 2), '3:07 PM', '3:07 PM'],
    ['a day before it (clock far behind)', at(2019, 3, 4, 15, 0), '3:07 PM', '3:07 PM'],
    ['the Friday of that week', at(2019, 3, 8, 9, 0), 'Tue 3:07 PM', 'Tue'],
    ['6 days 23 hours later', later(stamp, 7 * 24 - 1), 'Tue 3:07 PM', 'Tue'],
    ['exactly 7 days later', later(stamp, 7 * 24), 'Mar 5 at 3:07 PM', 'Mar 5'],
    ['in June of that year', at(2019, 6, 1, 12, 0), 'Mar 5 at 3:07 PM', 'Mar 5'],
    ['a later year', at(2020, 1, 10, 12, 0), 'Mar 5, 2019 at 3:07 PM', 'Mar 5, 2019'],
  ])('seen %s', (_when, now, message, conversation) => {
    seenAt(now);
    expect(renderMessageDate(stamp)).toBe(message);
    expect(renderConversationDate(stamp)).toBe(conversation);
  });

  test.each([
    ['yesterday 23:30 seen at 00:30 (a Monday)', at(2019, 3, 4, 23, 30), at(2019, 3, 5, 0, 30)],
    ['across the end of a month', at(2019, 2, 28, 23, 30), at(2019, 3, 1, 0, 30)],
  ])('%s is in the week band, not today', (_case, stampTime, now) => {
    seenAt(now);
    const day = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'][stampTime.getDay()];
    expect(renderMessageDate(stampTime)).toBe(`${day} 11:30 PM`);
    expect(renderConversationDate(stampTime)).toBe(day);
  });

  test('the week comes before the year: 30 December seen on 2 January', () => {
    seenAt(at(2020, 1, 2, 10, 0));
    expect(renderConversationDate(at(2019, 12, 30, 10, 0))).toBe('Mon');
  });

  test('20 December seen on 2 January shows its year', () => {
    seenAt(at(2020, 1, 2, 10, 0));
    expect(renderMessageDate(at(2019, 12, 20, 8, 0))).toBe('Dec 20, 2019 at 8:00 AM');
    expect(renderConversationDate(at(2019, 12, 20, 8, 0))).toBe('Dec 20, 2019');
  });
});

describe('inputs', () => {
  test.each([
    [1, 'Jan'],
    [6, 'June'],
    [7, 'July'],
    [9, 'Sep'],
    [12, 'Dec'],
  ])('month %i is written %s', (month, name) => {
    seenAt(at(2019, 12, 31, 23, 0));
    expect(renderConversationDate(at(2019, month, 1, 12, 0))).toBe(`${name} 1`);
  });

  test('a backend date-time text is read like a time', () => {
    seenAt(at(2019, 3, 5, 18, 0));
    expect(renderMessageDate(at(2019, 3, 5, 15, 7).toISOString())).toBe('3:07 PM');
  });

  test.each(['', 'not a date', null])('an unreadable stamp (%p) gives an empty text', (stamp) => {
    expect(renderMessageDate(stamp as never)).toBe('');
    expect(renderConversationDate(stamp as never)).toBe('');
  });
});
