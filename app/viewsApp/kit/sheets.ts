// Sheets a screen shows in the overlay while it works, and closes itself.
import type { Kiv } from '../../kiv/kiv.ts';
import type { ViewEntity } from '../../kiv/views.ts';
import { isInPage } from '../../kiv/dom.ts';
import { rendered } from './cardView.ts';

/** How long a sheet that says something is done stays up. */
export const doneSheetMs = 800;

/** Shows a template of the view in the overlay, without a close button. */
export function showSheet(entity: ViewEntity, tpl: string): HTMLElement | undefined {
  const sheet = rendered(entity, tpl);
  if (sheet) entity.c.overlay(sheet, { noClose: true });
  return sheet;
}

/** Shows the sheet and closes the overlay `ms` later, unless something else has taken the sheet's place. */
export function flashSheet(kiv: Kiv, entity: ViewEntity, tpl: string, ms = doneSheetMs): void {
  const sheet = showSheet(entity, tpl);
  kiv.timebot.set({ period: ms }, () => {
    if (sheet && isInPage(sheet)) entity.c.overlay.hide();
  });
}
