// The PIN texted to a number, as the recovery screen asks for it and as the account and backup screens
// ask for it to check a backup number: one piece of the page's markup, copied into each.
import type { Outcome } from '../../../shared-types/outcome.ts';
import { fail, ok } from '../../../shared-types/outcome.ts';
import type { ViewEntity } from '../../kiv/views.ts';
import { copyContent, findOne, page } from '../../kiv/dom.ts';
import { beginRequest, type Requesting } from './busy.ts';
import { failOn, fieldOf } from './fields.ts';

/** Gives the panel's (empty) area `area` the page's PIN step; before the panel's first set-up, so its button is bound. */
export function fillPinStep(panel: HTMLElement | undefined, area: string): void {
  const markup = findOne(page(), 'v', 'pinStep');
  const target = panel && findOne(panel, 'area', area);
  if (markup && target) target.replaceChildren(copyContent(markup));
}

/** The PIN exactly as typed; an empty one is refused before anything is asked. */
export const pinTyped = (typed: unknown): Outcome<string> =>
  typeof typed === 'string' && typed !== '' ? ok(typed) : fail('no pin entered');

/** The state of a screen with a PIN step. */
export interface AwaitingPin extends Requesting {
  /** The number the PIN was last texted to. */
  phone?: string;
}

/**
 * Starts the request of the PIN step's button: the number the PIN was texted to, the PIN, and the function
 * that ends the request. Nothing when the error bar says what is wrong with the PIN, when no PIN was asked
 * for (the number's area `numberArea` shows again), or while the screen's last request is under way.
 */
export function pinRequest(
  entity: ViewEntity,
  state: AwaitingPin,
  numberArea: string,
  button?: Element,
): { readonly phone: string; readonly pin: string; readonly end: () => void } | undefined {
  entity.c.err.hide();
  const pin = pinTyped(entity.a('vals').pin);
  if (!pin.ok) return void failOn(entity, pin.error, fieldOf(entity, 'pin'));
  const phone = state.phone;
  if (!phone) return void entity.a('areaShow', numberArea);
  const end = beginRequest(state, button);
  return end && { phone, pin: pin.value, end };
}
