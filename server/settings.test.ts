/*
 * Checks that TRUST_PROXY is read as a hop count or a list of addresses, and that `behindProxy` is
 * false only where no proxy is set.
 */
import { describe, expect, it } from 'vitest';
import { behindProxy, readSettings } from './settings.ts';

describe('settings', () => {
  it.each([
    [undefined, 0, false],
    ['false', 0, false],
    ['true', 1, true],
    ['0', 0, false],
    ['2', 2, true],
    ['10.0.0.1, 10.0.1.0/24', ['10.0.0.1', '10.0.1.0/24'], true],
  ])('reads TRUST_PROXY=%s as %j', (value, trust, behind) => {
    const settings = readSettings(value === undefined ? {} : { TRUST_PROXY: value });
    expect(settings.trustProxy).toEqual(trust);
    expect(behindProxy(settings)).toBe(behind);
  });
});
