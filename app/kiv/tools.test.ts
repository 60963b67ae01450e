/*
 * Checks the unit conversions, the file extension rule and the random text makers.
 */
import { describe, expect, it } from 'vitest';
import { ext, getMeters, getMiles } from './tools.ts';
import { randNum, randStr } from './random.ts';

describe('units', () => {
  // The two factors are rounded separately, so metres to miles is compared to nine decimals and
  // not exactly.
  it('converts metres and miles', () => {
    expect(getMiles(1609.344)).toBeCloseTo(1, 9);
    expect(getMeters(1)).toBe(1609.344);
    expect(getMiles(0)).toBe(0);
  });
});

// With no dot the search gives -1, and the slice starts at 0: "README" yields the whole name,
// lower-cased.
describe('ext', () => {
  it.each([
    ['photo.JPG', 'jpg'],
    ['archive.tar.gz', 'gz'],
    ['README', 'readme'],
    ['.hidden', 'hidden'],
    ['trailing.', ''],
  ])('of %s is %j', (name, extension) => {
    expect(ext(name)).toBe(extension);
  });
});

describe('random texts', () => {
  it.each([0, 1, 7, 40])('randStr(%i) has that many digits and lower-case letters', (length) => {
    expect(randStr(length)).toMatch(new RegExp(`^[0-9a-z]{${length}}$`));
  });

  it.each([0, 1, 4, 30])('randNum(%i) has that many digits', (length) => {
    expect(randNum(length)).toMatch(new RegExp(`^[0-9]{${length}}$`));
  });

  // With even draws, the odds that a given character is absent from 5000 are below 1 in 10^60, so
  // the test does not fail by chance.
  it('uses the whole alphabet', () => {
    const seen = new Set(randStr(5000));
    expect(seen.size).toBe(36);
    expect(new Set(randNum(1000)).size).toBe(10);
  });
});
