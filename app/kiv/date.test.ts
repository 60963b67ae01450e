/*
 * Pins down the texts made from time stamps, mostly as tables of input and expected output. The
 * relative texts depend on the current time, so those cases run on a frozen clock and describe
 * each stamp by its distance from it. The calendar cases build their dates from local fields,
 * which the code also reads locally, so they hold in any time zone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { date } from './date.ts';

const { sec, min, hour, day, week, month, year } = date;

describe('date units', () => {
  it('are in milliseconds', () => {
    expect([sec, min, hour, day, week, month, year]).toEqual([
      1000, 60_000, 3_600_000, 86_400_000, 604_800_000, 2_592_000_000, 31_536_000_000,
    ]);
  });
});

describe('date "ago"', () => {
  // Months count from 0, so this is noon on 15 June.
  const now = new Date(2024, 5, 15, 12, 0, 0).getTime();
  beforeEach(() => {
    // The code calls Date.now() itself, so the clock must stand still for a difference such as
    // exactly 2 * sec to land on its boundary.
    vi.useFakeTimers();
    vi.setSystemTime(now);
  });
  afterEach(() => vi.useRealTimers());

  // The unrounded difference picks the unit and rounding comes after, so a count can reach the
  // next unit's size: 59.5 s is below a minute, yet floor(59.5 + 0.5) gives 60 secs. Likewise 364
  // days is under a year and 364 / 30 + 0.5 = 12.6 gives 12 months.
  it.each([
    ['in the future', -5 * sec, '1 sec ago'],
    ['now', 0, '1 sec ago'],
    ['1.5 s', 1.5 * sec, '1 sec ago'],
    ['2 s', 2 * sec, '2 secs ago'],
    ['3 s', 3 * sec, '3 secs ago'],
    ['59.4 s', 59.4 * sec, '59 secs ago'],
    ['59.5 s rounds up', 59.5 * sec, '60 secs ago'],
    ['1 min', min, '1 min ago'],
    ['90 s rounds up', 90 * sec, '2 min ago'],
    ['59 min', 59 * min, '59 min ago'],
    ['1 hour', hour, '1 hr ago'],
    ['119 min', 119 * min, '1 hr ago'],
    ['2 hours', 2 * hour, '2 hrs ago'],
    ['23.5 hours rounds up', 23.5 * hour, '24 hrs ago'],
    ['24 hours', day, 'yesterday'],
    ['36 hours', 36 * hour, 'yesterday'],
    ['2 days', 2 * day, '2 days ago'],
    ['6.5 days rounds up', 6.5 * day, '7 days ago'],
    ['7 days', week, 'a week ago'],
    ['10 days', 10 * day, 'a week ago'],
    ['14 days', 2 * week, '2 weeks ago'],
    ['29 days', 29 * day, '4 weeks ago'],
    ['30 days', month, 'a month ago'],
    ['45 days', 45 * day, 'a month ago'],
    ['60 days', 2 * month, '2 months ago'],
    ['364 days', 364 * day, '12 months ago'],
    ['365 days', year, 'a year ago'],
    ['400 days', 400 * day, 'a year ago'],
    ['730 days', 2 * year, '2 years ago'],
    ['800 days', 800 * day, '2 years ago'],
    ['1000 days rounds up', 1000 * day, '3 years ago'],
  ])('%s ago gives %j', (_name, delta, text) => {
    expect(date(now - delta, 'ago')).toBe(text);
  });

  it('takes a date as its first argument', () => {
    expect(date(new Date(now - 3 * min), 'ago')).toBe('3 min ago');
  });

  it('gives the current time stamp for "ts" alone', () => {
    expect(date('ts')).toBe(now);
  });
});

describe('date formats', () => {
  it.each([
    ['Sunday', 'sun', new Date(2024, 5, 16)],
    ['Monday', 'mon', new Date(2024, 5, 17)],
    ['Tuesday', 'tues', new Date(2024, 5, 18)],
    ['Wednesday', 'wed', new Date(2024, 5, 19)],
    ['Thursday', 'thu', new Date(2024, 5, 20)],
    ['Friday', 'fri', new Date(2024, 5, 21)],
    ['Saturday', 'sat', new Date(2024, 5, 22)],
  ])('%s is %s for short', (long, short, at) => {
    expect(date(at.getTime(), 'weekday')).toBe(long);
    expect(date(at, 'weekdayShort')).toBe(short);
  });

  // Hours 0 and 12 both leave remainder 0 on division by 12 and must read as 12; only the suffix
  // tells them apart.
  it.each([
    [0, 5, '12:05am'],
    [1, 0, '1:00am'],
    [11, 59, '11:59am'],
    [12, 0, '12:00pm'],
    [13, 7, '1:07pm'],
    [23, 30, '11:30pm'],
  ])('time of %i:%i is %s', (h, m, text) => {
    expect(date(new Date(2024, 0, 1, h, m).getTime(), 'time')).toBe(text);
  });

  it.each([
    [new Date(2024, 2, 7), '3/7'],
    [new Date(2024, 11, 31, 23, 59), '12/31'],
    [new Date(2024, 0, 1, 0, 0), '1/1'],
  ])('md of %s is %s', (at, text) => {
    expect(date(at.getTime(), 'md')).toBe(text);
  });

  it('gives the stamp for "ts"', () => {
    expect(date(1234, 'ts')).toBe(1234);
    expect(date(new Date(99), 'ts')).toBe(99);
  });

  it.each(['', 'year', 'hh:mm'])('gives nothing for the unknown format %j', (format) => {
    expect(date(1234, format)).toBeUndefined();
    // A lone string is taken as the format and applied to the current time, so it reaches the same
    // default branch.
    expect(date(format)).toBeUndefined();
  });
});
