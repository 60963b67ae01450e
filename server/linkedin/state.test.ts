import { describe, expect, it } from 'vitest';
import { makeState, readState } from './state.ts';

const key = { secret: 'test-secret', lifeMs: 15 * 60_000 };
const now = 1_700_000_000_000;

describe('LinkedIn state', () => {
  it('names the user it was made for until it runs out', () => {
    const state = makeState('u-Abc_123', now, key);
    expect(readState(state, now + 1000, key)).toBe('u-Abc_123');
    expect(readState(state, now + key.lifeMs, key)).toBeUndefined();
  });

  it('is refused when made with another secret', () => {
    expect(readState(makeState('u1', now, key), now, { ...key, secret: 'other' })).toBeUndefined();
  });

  it.each([
    ['a bare user id', () => 'u1'],
    ['another user put in', () => makeState('u1', now, key).replace(/^[^.]+/, Buffer.from('u2').toString('base64url'))],
    ['a longer life put in', () => makeState('u1', now, key).replace(/\.\d+\./, `.${now + 10 * key.lifeMs}.`)],
    ['a cut signature', () => makeState('u1', now, key).slice(0, -2)],
    ['an extra part', () => `${makeState('u1', now, key)}.x`],
    ['nothing', () => ''],
  ])('is refused when it is %s', (_case, state) => {
    expect(readState(state(), now, key)).toBeUndefined();
  });
});
