/*
 * Checks that a state reads back as what it was made from until it expires, and that readState
 * gives undefined for one that has expired, was signed with another secret or was altered. All
 * cases share one fixed time, so expiry is tested by passing a later one instead of waiting.
 */
import { describe, expect, it } from 'vitest';
import { browserHash, makeState, readState } from './state.ts';

const key = { secret: 'test-secret', lifeMs: 15 * 60_000 };
const now = 1_700_000_000_000;
const made = { userId: 'u-Abc_123', nonce: 'n1', browser: browserHash('browser-secret') };
const state = () => makeState(made, now, key);

describe('LinkedIn state', () => {
  it('names the user, the single use and the browser it was made for until it runs out', () => {
    expect(readState(state(), now + 1000, key)).toEqual(made);
    // The end is exclusive: at exactly now + 900,000 ms the expiry equals the time given, and
    // readState refuses it.
    expect(readState(state(), now + key.lifeMs, key)).toBeUndefined();
  });

  it('is refused when made with another secret', () => {
    expect(readState(state(), now, { ...key, secret: 'other' })).toBeUndefined();
  });

  it('keeps no secret of the browser in it', () => {
    expect(state()).not.toContain('browser-secret');
  });

  // Replaces one dot-separated part and keeps the old signature, so a longer life at index 1 no
  // longer matches the HMAC.
  const swap = (index: number, value: string) =>
    state()
      .split('.')
      .map((p, i) => (i === index ? value : p))
      .join('.');
  it.each([
    ['a bare user id', () => 'u1'],
    ['another user put in', () => swap(0, Buffer.from('u2').toString('base64url'))],
    ['a longer life put in', () => swap(1, String(now + 10 * key.lifeMs))],
    ['another nonce put in', () => swap(2, 'n2')],
    ['another browser put in', () => swap(3, browserHash('mallory'))],
    ['a cut signature', () => state().slice(0, -2)],
    ['an extra part', () => `${state()}.x`],
    ['nothing', () => ''],
  ])('is refused when it is %s', (_case, given) => {
    expect(readState(given(), now, key)).toBeUndefined();
  });
});
