// The phone number the account, backup, recovery and share screens ask for.
import type { Outcome } from '../../../shared-types/outcome.ts';
import type { ViewEntity } from '../../kiv/views.ts';
import { fail, ok } from '../../../shared-types/outcome.ts';
import { format } from '../../kiv/format.ts';
import { beginRequest, type Requesting } from './busy.ts';
import { failOn, fieldOf } from './fields.ts';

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

/**
 * Starts the request of a screen's button that sends the number of its `phone` field: the digits, and
 * the function that ends the request. Nothing when the error bar says what is wrong with the number,
 * or while the screen's last request is still under way.
 */
export function phoneRequest(
  entity: ViewEntity,
  state: Requesting,
  button?: Element,
): { readonly phone: string; readonly end: () => void } | undefined {
  const c = entity.c;
  c.err.hide();
  const phone = phoneDigits(entity.a('vals').phone);
  if (!phone.ok) return void failOn(entity, phone.error, fieldOf(entity, 'phone'));
  const end = beginRequest(state, button);
  return end && { phone: phone.value, end };
}
