// Time stamps (ms since the epoch) into the short texts the screens show; calendar fields in local time.

export type DateFormat = 'ts' | 'ago' | 'weekday' | 'weekdayShort' | 'time' | 'md';

const sec = 1000;
const min = 60 * sec;
const hour = 60 * min;
const day = 24 * hour;
const week = 7 * day;
const month = 30 * day;
const year = 365 * day;

export const dateUnits = { sec, min, hour, day, week, month, year } as const;

const weekdays = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
const weekdaysShort = ['sun', 'mon', 'tues', 'wed', 'thu', 'fri', 'sat'];

// Halves go up: 59.5 s reads as 60 secs.
const count = (d: number, unit: number): number => Math.floor(d / unit + 0.5);

/** Relative time in the past; the future reads as "1 sec ago". */
export function ago(ts: number, now: number): string {
  const d = now - ts;
  if (d < 2 * sec) return '1 sec ago';
  if (d < min) return count(d, sec) + ' secs ago';
  if (d < hour) return count(d, min) + ' min ago';
  if (d < 2 * hour) return '1 hr ago';
  if (d < day) return count(d, hour) + ' hrs ago';
  if (d < 2 * day) return 'yesterday';
  if (d < week) return count(d, day) + ' days ago';
  if (d < 2 * week) return 'a week ago';
  if (d < month) return count(d, week) + ' weeks ago';
  if (d < 2 * month) return 'a month ago';
  if (d < year) return count(d, month) + ' months ago';
  if (d < 2 * year) return 'a year ago';
  return count(d, year) + ' years ago';
}

function clock(at: Date): string {
  const h = at.getHours();
  const minutes = String(at.getMinutes()).padStart(2, '0');
  return (h % 12 === 0 ? 12 : h % 12) + ':' + minutes + (h < 12 ? 'am' : 'pm');
}

function formatted(ts: number, format: unknown): string | number | undefined {
  const at = new Date(ts);
  switch (format) {
    case 'ts':
      return ts;
    case 'ago':
      return ago(ts, Date.now());
    case 'weekday':
      return weekdays[at.getDay()];
    case 'weekdayShort':
      return weekdaysShort[at.getDay()];
    case 'time':
      return clock(at);
    case 'md':
      return at.getMonth() + 1 + '/' + at.getDate();
    default:
      return undefined;
  }
}

export interface DateTool {
  /** With "ts": the current time stamp; with another format: that format of now. */
  (format: 'ts'): number;
  (format: string): string | number | undefined;
  (ts: number, format: 'ts'): number;
  (ts: number, format: string): string | number | undefined;
  (at: Date, format: string): string | number | undefined;
  readonly sec: number;
  readonly min: number;
  readonly hour: number;
  readonly day: number;
  readonly week: number;
  readonly month: number;
  readonly year: number;
}

function dateCall(first: unknown, second?: unknown): string | number | undefined {
  if (typeof first === 'string') return formatted(Date.now(), first);
  if (typeof first === 'number') return formatted(first, second);
  if (first instanceof Date) return formatted(first.getTime(), second);
  return undefined;
}

/** `date(format)`, `date(ts, format)` or `date(aDate, format)`; nothing for an unknown format. */
export const date: DateTool = Object.assign(dateCall, dateUnits) as DateTool;
