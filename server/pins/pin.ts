import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

// Recovery PINs: four random digits, good for one restore within their life and a few tries.
// Only a salted hash is kept; the digits themselves leave the service once, in the text message.

export interface PinRules {
  readonly lifeMs: number;
  readonly maxTries: number;
}

export const defaultPinRules: PinRules = { lifeMs: 10 * 60_000, maxTries: 5 };

/** A PIN as stored. */
export interface PinRecord {
  readonly hash: string;
  readonly salt: string;
  readonly expires: number;
  /** Checks made so far, right or wrong. */
  readonly tries: number;
  readonly used: boolean;
}

export type PinRefusal = 'expired' | 'used' | 'tries' | 'wrong';

/** What the person typing the PIN is told when it opens nothing, and what to do next. */
export const pinRefusals: Readonly<Record<PinRefusal | 'none' | 'twice', string>> = {
  wrong: 'wrong pin, please try again',
  twice: 'the pin was checked twice at once, please try again',
  tries: 'too many wrong pins: ask for a new pin',
  expired: 'this pin has expired: ask for a new pin',
  used: 'this pin was used already: ask for a new pin',
  none: 'no pin was sent for this number: ask for a pin',
};

export type PinCheck =
  { readonly ok: true; readonly next: PinRecord } | { readonly ok: false; readonly reason: PinRefusal; readonly next: PinRecord };

function hashOf(pin: string, salt: string): string {
  return createHash('sha256').update(`${salt}:${pin}`).digest('base64url');
}

export function issuePin(now: number, rules: PinRules): { pin: string; record: PinRecord } {
  const pin = String(randomInt(0, 10_000)).padStart(4, '0');
  const salt = randomBytes(16).toString('base64url');
  return { pin, record: { hash: hashOf(pin, salt), salt, expires: now + rules.lifeMs, tries: 0, used: false } };
}

/**
 * Checks a typed PIN. Every check that reaches the comparison counts as a try, so that five wrong
 * guesses spend the PIN; the answer carries the record to store in place of the old one.
 */
export function checkPin(record: PinRecord, given: string, now: number, rules: PinRules): PinCheck {
  if (record.used) return { ok: false, reason: 'used', next: record };
  if (now >= record.expires) return { ok: false, reason: 'expired', next: record };
  if (record.tries >= rules.maxTries) return { ok: false, reason: 'tries', next: record };
  const tried = { ...record, tries: record.tries + 1 };
  const expected = Buffer.from(record.hash);
  const actual = Buffer.from(hashOf(given.trim(), record.salt));
  const same = expected.length === actual.length && timingSafeEqual(expected, actual);
  return same ? { ok: true, next: { ...tried, used: true } } : { ok: false, reason: 'wrong', next: tried };
}
