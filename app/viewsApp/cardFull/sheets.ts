// The sheets the full card view shows in the overlay, and the buttons that say they did their work.
import type { ViewEntity } from '../../kiv/views.ts';
import type { OverlayOptions } from '../shell/overlay.ts';
import { fill, setText } from '../../kiv/dom.ts';
import { rendered } from '../kit/cardView.ts';

/** Draws the template and shows it in the overlay; answers the sheet, or nothing for an unknown template. */
export function showSheet(
  entity: ViewEntity,
  tpl: string,
  values: Record<string, unknown> = {},
  options: OverlayOptions = {},
): HTMLElement | undefined {
  const sheet = rendered(entity, tpl, values);
  if (sheet) entity.c.overlay(sheet, options);
  return sheet;
}

/** Replaces the button's content by a check icon and `label`. */
export function markDone(button: HTMLElement, label: string): void {
  fill(button, '<span class="sprite sprite30 check" aria-hidden="true"></span>');
  button.append(label);
}

/** Gives the button back a plain text. */
export const relabel = (button: HTMLElement, label: string): void => setText(button, label);
