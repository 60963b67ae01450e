/*
 * Tests the shell's measuring functions at the values where their answers change. They are pure: a
 * width, height, user agent or fraction goes in, so no page is needed.
 */
import { describe, expect, it } from 'vitest';
import { deviceClassOf, deviceOsOf, isShortScreen } from './device.ts';
import { progressPercent } from './layers.ts';
import { contentTop } from './overlay.ts';

describe('device measurement', () => {
  it.each([
    [375, 'phone'],
    [479, 'phone'],
    [480, 'tabletSm'],
    [639, 'tabletSm'],
    [640, 'tablet'],
  ])('width %d is %s', (w, cls) => expect(deviceClassOf(w)).toBe(cls));

  // The iPad text names Android too and still gives `ios`, because that test runs second and
  // overwrites the first.
  it.each([
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8)', 'android'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', 'ios'],
    ['Mozilla/5.0 (iPod touch)', 'ios'],
    ['Mozilla/5.0 (iPad; Android-ish)', 'ios'],
    ['mozilla/5.0 (linux; ANDROID 9)', 'android'],
    ['Mozilla/5.0 (X11; Linux x86_64) Chrome/120', 'unknown'],
  ])('%s is %s', (ua, os) => expect(deviceOsOf(ua)).toBe(os));

  it.each([
    [667, false],
    [560, false],
    [559, true],
  ])('height %d short: %s', (h, short) => expect(isShortScreen(h)).toBe(short));
});

describe('overlay centring', () => {
  // Content taller than the screen is not held at 0: 700 on 667 gives -69.5.
  it.each([
    [667, 200, 'android', false, (667 - 200 - 66) / 2 - 20],
    [667, 700, 'unknown', false, (667 - 700 - 66) / 2 - 20],
    [667, 200, 'ios', true, 20],
    [667, 200, 'android', true, 0],
  ] as const)('screen %d, content %d on %s, noCenter %s: top %d', (h, ch, os, noCenter, top) => {
    expect(contentTop(h, ch, os, noCenter)).toBe(top);
  });
});

describe('uploader progress', () => {
  // 0.07 * 100 is 7.000000000000001 in floating point; without the `toFixed(9)` step, rounding up
  // would show 8.
  it.each([
    [0, 0],
    [0.333, 34],
    [0.07, 7],
    [0.5, 50],
    [0.999, 100],
    [1, 100],
  ])('%d shows %d %%', (fraction, percent) => expect(progressPercent(fraction)).toBe(percent));
});
