// Text fields of the screens and the on-screen keyboard.
import type { ViewEntity } from '../../kiv/views.ts';
import type { NavData } from '../panels.ts';
import { css, isTextField, on } from '../../kiv/dom.ts';
import { setUpOnce } from './screen.ts';

/** Hides the navigation bar while a field of `root` has the focus, so it does not ride on the keyboard. */
export function hideNavOnFocus(entity: ViewEntity, root: HTMLElement): void {
  on(root, 'focusin', (e) => {
    if (isTextField(e.target)) css(entity.c.nav.$el ?? null, { display: 'none' });
  });
  on(root, 'focusout', (e) => {
    if (isTextField(e.target)) css(entity.c.nav.$el ?? null, { display: '' });
  });
}

/**
 * The first build's set-up of a screen of fields (`setUpOnce`), which is also at least as tall as the
 * screen and keeps the navigation bar off the keyboard. Answers true on that first build only.
 */
export function setUpForm(entity: ViewEntity, data: Pick<NavData, '$panel'>): boolean {
  if (!setUpOnce(entity, data) || !entity.$el) return false;
  css(entity.$el, { 'min-height': entity.c.deviceH });
  hideNavOnFocus(entity, entity.$el);
  return true;
}
