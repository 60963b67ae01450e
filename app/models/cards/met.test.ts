/*
 * Checks the text a card shows for where and when it was met, and the cleaning, reading and expiry
 * of the event label. Times are passed in as arguments, so nothing here depends on the clock.
 */
import { describe, expect, it } from 'vitest';
import { eventIn, eventLabel, eventLifeMs, metLine } from './met.ts';

/**
 * Months count from 0, so 11 is December. The time is built in the local zone and metDay reads it
 * in the same zone, so the day comes out as 3 Dec wherever the tests run.
 */
const at = new Date(2026, 11, 3, 18, 30).getTime();

describe('the met line', () => {
  it.each([
    ['a card sent nearby', { at, how: 'nearby' }, 'Met 3 Dec 2026'],
    ['at an event', { at, how: 'nearby', event: 'WebConf' }, 'Met 3 Dec 2026 · WebConf'],
    ['passed on', { at, how: 'passed', byName: 'Bob Ray' }, 'Met 3 Dec 2026 · passed on by Bob Ray'],
    ['passed on by someone unknown', { at, how: 'passed', byUserId: 'u1' }, 'Met 3 Dec 2026 · passed on'],
    [
      'passed on at an event',
      { at, how: 'passed', byName: 'Bob', event: 'WebConf' },
      'Met 3 Dec 2026 · WebConf · passed on by Bob',
    ],
    ['opened from a link', { at, how: 'link' }, 'Met 3 Dec 2026 · by link'],
    ['a card met before records were kept', undefined, ''],
  ] as const)('%s', (_, met, line) => {
    expect(metLine(met)).toBe(line);
  });

  // A name kept in the record wins over the lookup: u1 is Ann Lee to `nameOf`, yet the last line
  // says Bob Ray.
  it('names a passer unknown when the card came by the card of theirs the phone holds now', () => {
    const names: Record<string, string> = { u1: 'Ann Lee' };
    const nameOf = (userId: string) => names[userId];
    expect(metLine({ at, how: 'passed', byUserId: 'u1' }, nameOf)).toBe('Met 3 Dec 2026 · passed on by Ann Lee');
    expect(metLine({ at, how: 'passed', byUserId: 'u2' }, nameOf)).toBe('Met 3 Dec 2026 · passed on');
    expect(metLine({ at, how: 'passed', byUserId: 'u1', byName: 'Bob Ray' }, nameOf)).toBe(
      'Met 3 Dec 2026 · passed on by Bob Ray',
    );
  });
});

describe('the event label', () => {
  it.each([
    ['  Web   Conf  ', 'Web Conf'],
    ['x'.repeat(80), 'x'.repeat(60)],
    ['   ', ''],
  ])('keeps %j as %j', (typed, kept) => {
    expect(eventLabel(typed)).toBe(kept);
  });

  // The limit itself is outside: the age must be less than 12 hours, so one minute short still
  // counts and exactly 12 hours does not.
  it.each([
    ['just set', 0, 'WebConf'],
    ['set 11 hours 59 minutes ago', eventLifeMs - 60_000, 'WebConf'],
    ['set 12 hours ago', eventLifeMs, undefined],
  ])('is in force when %s', (_, age, label) => {
    expect(eventIn({ label: 'WebConf', set: at }, at + age)).toBe(label);
  });

  it.each([[undefined], ['WebConf'], [{ label: 3, set: at }], [{ label: 'WebConf' }]])('reads %j as none', (stored) => {
    expect(eventIn(stored, at)).toBeUndefined();
  });
});
