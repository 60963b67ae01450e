// The PIN texted to a number, as the recovery screen asks for it and as the account and backup screens
// ask for it to check a backup number: one piece of the page's markup, copied into each.
import type { Outcome } from '../../../shared-types/outcome.ts';
import { fail, ok } from '../../../shared-types/outcome.ts';
import { copyContent, findOne, page } from '../../kiv/dom.ts';

/** Gives the panel's (empty) area `area` the page's PIN step; before the panel's first set-up, so its button is bound. */
export function fillPinStep(panel: HTMLElement | undefined, area: string): void {
  const markup = findOne(page(), 'v', 'pinStep');
  const target = panel && findOne(panel, 'area', area);
  if (markup && target) target.replaceChildren(copyContent(markup));
}

/** The PIN exactly as typed; an empty one is refused before anything is asked. */
export const pinTyped = (typed: unknown): Outcome<string> =>
  typeof typed === 'string' && typed !== '' ? ok(typed) : fail('no pin entered');
