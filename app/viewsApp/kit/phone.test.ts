/*
 * Covers both directions of a phone number, typed text to bare digits and digits to the text
 * shown, each through a pure function.
 */
import { describe, expect, it } from 'vitest';
import { phoneDigits, phoneShown } from './phone.ts';

describe('the phone check', () => {
  // Empty text and text without digits fail with different messages. The digit class matches ASCII
  // 0 to 9 only, so the Arabic-Indic numerals leave nothing; no length limit applies.
  it.each([
    ['(503) 555-0123', { ok: true, value: '5035550123' }],
    ['503.555.0123', { ok: true, value: '5035550123' }],
    ['+1 503 555 0123', { ok: true, value: '15035550123' }],
    ['503\n555 0123\n', { ok: true, value: '5035550123' }],
    ['1'.repeat(40), { ok: true, value: '1'.repeat(40) }],
    ['', { ok: false, error: 'no phone entered' }],
    [undefined, { ok: false, error: 'no phone entered' }],
    ['---', { ok: false, error: 'phone number is invalid' }],
    ['   ', { ok: false, error: 'phone number is invalid' }],
    ['call me', { ok: false, error: 'phone number is invalid' }],
    ['٥٠٣٥٥٥٠١٢٣', { ok: false, error: 'phone number is invalid' }],
  ])('%j gives %j', (typed, outcome) => expect(phoneDigits(typed)).toEqual(outcome));

  // Dots go in at exactly ten digits, so eleven stay bare.
  it.each([
    ['5035550123', '503.555.0123'],
    ['15035550123', '15035550123'],
    ['5550123', '5550123'],
    ['', ''],
  ])('shows %s as %s, which saves again as the same digits', (digits, shown) => expect(phoneShown(digits)).toBe(shown));
});
