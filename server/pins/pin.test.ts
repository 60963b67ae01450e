/*
 * Exercises issuing and checking of PINs with a fixed clock and no database. The functions under
 * test keep no state, so each sequence of checks passes the `next` record of one check into the
 * following one, as a caller storing it would.
 */
import { describe, expect, it } from 'vitest';
import { checkPin, defaultPinRules, issuePin } from './pin.ts';

const rules = defaultPinRules;
const start = 1_700_000_000_000;

describe('recovery PINs', () => {
  it('are four digits, kept only as a salted hash', () => {
    const pins = Array.from({ length: 200 }, () => issuePin(start, rules));
    for (const { pin, record } of pins) {
      expect(pin).toMatch(/^\d{4}$/);
      expect(Object.keys(record).sort()).toEqual(['expires', 'hash', 'salt', 'tries', 'used']);
      // A SHA-256 digest is 32 bytes, which is 43 characters in base64url without padding.
      expect(record.hash).toMatch(/^[\w-]{43}$/);
    }
    expect(new Set(pins.map((p) => p.record.salt)).size).toBe(200);
    // 200 draws from 10,000 PINs give about 198 different ones, so 150 leaves wide room for
    // chance.
    expect(new Set(pins.map((p) => p.pin)).size).toBeGreaterThan(150);
  });

  it('open once: the right PIN a second time is refused', () => {
    const { pin, record } = issuePin(start, rules);
    const first = checkPin(record, pin, start + 1000, rules);
    expect(first.ok).toBe(true);
    expect(checkPin(first.next, pin, start + 2000, rules)).toMatchObject({ ok: false, reason: 'used' });
  });

  it.each([
    ['at the end of its life', rules.lifeMs, 'expired'],
    ['long after', rules.lifeMs * 10, 'expired'],
  ])('refuse the right PIN %s', (_case, later, reason) => {
    const { pin, record } = issuePin(start, rules);
    // The end of life is exclusive: at exactly `expires` the PIN is already refused, and the
    // unchanged record shows that no try was spent.
    expect(checkPin(record, pin, start + later, rules)).toEqual({ ok: false, reason, next: record });
  });

  it('count wrong tries and refuse the right PIN at the sixth', () => {
    const { pin, record } = issuePin(start, rules);
    // The wrong PIN must differ from the random one, or a rare run would open the record.
    const wrong = pin === '0000' ? '0001' : '0000';
    let current = record;
    for (let i = 1; i <= rules.maxTries; i++) {
      const check = checkPin(current, wrong, start + i, rules);
      expect(check).toMatchObject({ ok: false, reason: 'wrong', next: { tries: i } });
      current = check.next;
    }
    expect(checkPin(current, pin, start + 10, rules)).toEqual({ ok: false, reason: 'tries', next: current });
  });

  it('accept the right PIN at the fifth try', () => {
    const { pin, record } = issuePin(start, rules);
    const wrong = pin === '9999' ? '9998' : '9999';
    let current = record;
    // Four wrong checks leave `tries` at 4, still under 5, so the next check reaches the
    // comparison.
    for (let i = 1; i < rules.maxTries; i++) current = checkPin(current, wrong, start, rules).next;
    expect(checkPin(current, pin, start, rules)).toMatchObject({ ok: true, next: { used: true, tries: 5 } });
  });

  it.each(['', '12345', 'abcd', ' '])('treat %j as a wrong PIN', (given) => {
    const { record } = issuePin(start, rules);
    expect(checkPin(record, given, start, rules)).toMatchObject({ ok: false, reason: 'wrong' });
  });
});
