// Text fields of the screens and the on-screen keyboard.
import type { ViewEntity } from '../../kiv/views.ts';
import { css, isTextField, on } from '../../kiv/dom.ts';

/** Hides the navigation bar while a field of `root` has the focus, so it does not ride on the keyboard. */
export function hideNavOnFocus(entity: ViewEntity, root: HTMLElement): void {
  on(root, 'focusin', (e) => {
    if (isTextField(e.target)) css(entity.c.nav.$el ?? null, { display: 'none' });
  });
  on(root, 'focusout', (e) => {
    if (isTextField(e.target)) css(entity.c.nav.$el ?? null, { display: '' });
  });
}
