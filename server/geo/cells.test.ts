/*
 * Checks the geohash helpers: distance, the no-fix rule and the covering prefixes. Coverage is
 * sampled at points just inside the radius, and the last two cases pin the prefix length chosen
 * for a radius and a limit.
 */
import ngeohash from 'ngeohash';
import { describe, expect, it } from 'vitest';
import { offset } from '../testing/harness.ts';
import { cellOf, coveringPrefixes, distanceM, isKnown } from './cells.ts';

const hall = { lng: 13.4049, lat: 52.52 };

describe('geo cells', () => {
  it('measures distance in metres', () => {
    // The second argument sets the tolerance: 1 allows under 0.05 m, -1 under 5 m.
    expect(distanceM(hall, offset(hall, 10, 0))).toBeCloseTo(10, 1);
    expect(distanceM(hall, offset(hall, 0, 5000))).toBeCloseTo(5000, -1);
  });

  it('treats exactly 0, 0 as no fix', () => {
    expect(isKnown({ lng: 0, lat: 0 })).toBe(false);
    expect(isKnown({ lng: 0, lat: 0.0001 })).toBe(true);
  });

  it.each([
    ['Berlin', hall, 200],
    ['the equator and the date line', { lng: 179.9995, lat: 0.0005 }, 200],
    ['near the pole', { lng: 10, lat: 84 }, 200],
    ['a city-wide search', hall, 50_000],
  ])('covers every point within the radius around %s, in 40 prefixes or 100', (_name, center, radius) => {
    for (const most of [40, 100]) {
      const prefixes = coveringPrefixes(center, radius, most);
      expect(prefixes.length).toBeLessThanOrEqual(most);
      covers(prefixes, center, radius);
    }
  });

  const covers = (prefixes: string[], center: { lng: number; lat: number }, radius: number) => {
    for (let angle = 0; angle < 360; angle += 15) {
      const rad = (angle * Math.PI) / 180;
      const point = offset(center, Math.cos(rad) * radius * 0.999, Math.sin(rad) * radius * 0.999);
      // `boxAround` clamps at longitude 180, so points beyond it are skipped; from 179.9995 that
      // is anything over about 56 m east.
      if (Math.abs(point.lng) > 180) continue;
      expect(
        prefixes.some((p) => cellOf(point).startsWith(p)),
        `angle ${angle}`,
      ).toBe(true);
    }
  };

  it('keeps the nearby lookup to a handful of small cells', () => {
    // The estimate at length 7 is 4 × 6 = 24 cells, within the default 40.
    const prefixes = coveringPrefixes(hall, 200);
    expect(prefixes.every((p) => p.length === 7)).toBe(true);
    expect(prefixes).toContain(ngeohash.encode(hall.lat, hall.lng, 7));
  });

  it('keeps the reach of a nearby search, 420 m, to cells of 150 m when it may name 100 prefixes', () => {
    // Length 7 is estimated at 7 × 11 = 77 cells, over the default 40 but under 100, so only the
    // larger limit keeps it.
    expect(coveringPrefixes(hall, 420).every((p) => p.length === 6)).toBe(true);
    const prefixes = coveringPrefixes(hall, 420, 100);
    expect(prefixes.every((p) => p.length === 7)).toBe(true);
    expect(prefixes.length).toBeGreaterThan(40);
  });
});
