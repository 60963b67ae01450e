/*
 * Checks when a drag's band shows and how opaque it gets.
 */
import { describe, expect, it } from 'vitest';
import { showBand } from './bands.ts';

describe('showBand', () => {
  // 90 px gives 90 / 180 = 0.5; 360 px would give 2 and is capped at 0.8. At 0 or below the band
  // hides and no opacity is written.
  it.each([
    [90, 0.8, false, '0.5'],
    [360, 0.8, false, '0.8'],
    [0, 0.8, true, ''],
    [-40, 0.8, true, ''],
  ])('at %d px towards it, at most %d: hidden %s, opacity %j', (distance, max, hidden, opacity) => {
    const band = document.createElement('div');
    band.hidden = true;
    showBand(band, distance, max);
    expect(band.hidden).toBe(hidden);
    expect(band.style.opacity).toBe(opacity);
  });

  it('hides a band shown by an earlier move once the drag turns back', () => {
    const band = document.createElement('div');
    showBand(band, 50, 1);
    showBand(band, -5, 1);
    expect(band.hidden).toBe(true);
  });
});
