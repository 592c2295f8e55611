// Date texts of the conversation screens. Every calendar field is read in the device's
// own time zone; the clock is read on every call.

export const MONTH_NAMES = [
  'Jan',
  'Feb',
  'Mar',
  'Apr',
  'May',
  'June',
  'July',
  'Aug',
  'Sep',
  'Oct',
  'Nov',
  'Dec',
] as const;

export const DAY_NAMES = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'] as const;

export type TimeStamp = string | number | Date;

type Band = 'today' | 'week' | 'year' | 'older';

const DAY_MS = 24 * 60 * 60 * 1000;

function readTime(stamp: TimeStamp | null | undefined): Date | null {
  if (stamp == null || stamp === '') return null;
  const time = stamp instanceof Date ? new Date(stamp.getTime()) : new Date(stamp);
  return Number.isNaN(time.getTime()) ? null : time;
}

function clockText(time: Date): string {
  const hour = time.getHours();
  const shown = hour % 12 === 0 ? 12 : hour % 12;
  const minute = String(time.getMinutes()).padStart(2, '0');
  return `${shown}:${minute}${hour < 12 ? ' AM' : ' PM'}`;
}

function localDayNumber(time: Date): number {
  return time.getFullYear() * 10000 + time.getMonth() * 100 + time.getDate();
}

function band(time: Date, now: Date): Band {
  const elapsedDays = (now.getTime() - time.getTime()) / DAY_MS;
  if (elapsedDays < 1 && localDayNumber(time) >= localDayNumber(now)) return 'today';
  if (elapsedDays < 7) return 'week';
  if (time.getFullYear() >= now.getFullYear()) return 'year';
  return 'older';
}

function monthDay(time: Date): string {
  return `${MONTH_NAMES[time.getMonth()]} ${time.getDate()}`;
}

/** The date line of a message: as much date as its age needs, always with the clock. */
export function renderMessageDate(stamp: TimeStamp): string {
  const time = readTime(stamp);
  // backend stamps are always readable; anything else shows no date rather than "NaN"
  if (!time) return '';
  const clock = clockText(time);
  switch (band(time, new Date())) {
    case 'today':
      return clock;
    case 'week':
      return `${DAY_NAMES[time.getDay()]} ${clock}`;
    case 'year':
      return `${monthDay(time)} at ${clock}`;
    default:
      return `${monthDay(time)}, ${time.getFullYear()} at ${clock}`;
  }
}

/** The corner date of a conversation row: the clock today, else the day alone. */
export function renderConversationDate(stamp: TimeStamp): string {
  const time = readTime(stamp);
  if (!time) return '';
  switch (band(time, new Date())) {
    case 'today':
      return clockText(time);
    case 'week':
      return DAY_NAMES[time.getDay()];
    case 'year':
      return monthDay(time);
    default:
      return `${monthDay(time)}, ${time.getFullYear()}`;
  }
}
