// The phone number the account, backup, recovery and share screens ask for.
import type { Outcome } from '../../../shared-types/outcome.ts';
import { fail, ok } from '../../../shared-types/outcome.ts';
import { format } from '../../kiv/format.ts';

/** The digits of a typed number, which is what the requests carry: every other character goes. */
export function phoneDigits(typed: unknown): Outcome<string> {
  const text = typeof typed === 'string' ? typed : '';
  if (text === '') return fail('no phone entered');
  const digits = text.replace(/\D/g, '');
  return digits ? ok(digits) : fail('phone number is invalid');
}

/**
 * A number as the screens show it: ten digits as 503.555.0123. The form keeps only ten digits, and the
 * field shown is saved again as typed, so any other number is shown as its digits.
 */
export const phoneShown = (digits: string): string =>
  /^\d{10}$/.test(digits) ? (format(digits, { phone: 'usa' }) ?? digits) : digits;
