/*
 * Compares the meet setup's rules with values written out by hand or built from the same local
 * date parts. The functions take their input as arguments, so no screen is launched.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { date } from '../../kiv/date.ts';
import { dayTiles, hourLabel, meetWhen, milesText, timeTiles } from './rules.ts';

// Just the first test fixes the clock; giving it back after each test keeps that date out of the
// others.
afterEach(() => vi.useRealTimers());

describe('the day row', () => {
  it('offers the thirteen days after today, tomorrow first, across a month end', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2027, 0, 25, 22, 30));
    const tiles = dayTiles(Date.now(), date);
    expect(tiles).toHaveLength(13);
    expect(tiles[0]).toEqual({ date: 26, mo: 1, yr: 2027, week: 'tues' });
    // The seventh tile is 25 + 7 = 32 January, which Date rolls over to 1 February.
    expect(tiles[6]).toEqual({ date: 1, mo: 2, yr: 2027, week: 'mon' });
    expect(tiles[12]).toEqual({ date: 7, mo: 2, yr: 2027, week: 'sun' });
  });

  it('crosses a year end', () => {
    const tiles = dayTiles(new Date(2026, 11, 24, 9).getTime(), date);
    expect(tiles.map((t) => `${t.yr}-${t.mo}-${t.date}`).slice(6, 9)).toEqual(['2026-12-31', '2027-1-1', '2027-1-2']);
  });
});

describe('the hour row', () => {
  it('runs from 6am to 11pm with "Noon" between 11am and 1pm', () => {
    const tiles = timeTiles();
    expect(tiles).toHaveLength(18);
    expect(tiles[0]).toEqual({ time: '6am', hours: 6 });
    expect(tiles.slice(5, 8)).toEqual([
      { time: '11am', hours: 11 },
      { time: 'Noon', hours: 12 },
      { time: '1pm', hours: 13 },
    ]);
    expect(tiles.at(-1)).toEqual({ time: '11pm', hours: 23 });
  });

  it.each([
    [6, '6am'],
    [11, '11am'],
    [12, 'Noon'],
    [13, '1pm'],
    [23, '11pm'],
  ])('labels %d as %s', (hours, label) => {
    expect(hourLabel(hours)).toBe(label);
  });
});

describe('a place distance', () => {
  // 500 / 1609.344 is 0.3107, rounded to two decimals; a missing distance turns into NaN and then
  // into 0.
  it.each([
    [500, '0.31 mi'],
    [100, '0.06 mi'],
    [0, '0.00 mi'],
    [1609.344, '1.00 mi'],
    [undefined, '0.00 mi'],
  ])('%s m reads %s', (metres, text) => {
    expect(milesText(metres as number)).toBe(text);
  });
});

describe('the moment invited to', () => {
  it('is the chosen day at the whole hour, local time', () => {
    // Month 2 is February for the rule, which counts from 1, and index 1 for Date.
    expect(meetWhen(2027, 2, 1, 13)).toBe(new Date(2027, 1, 1, 13, 0, 0, 0).getTime());
  });
});
