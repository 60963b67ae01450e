// Text fields of the screens, the on-screen keyboard, and scrolling to them.
import type { ViewEntity } from '../kiv/views.ts';
import { css, on } from '../kiv/dom.ts';

/** Blurs the focused field, which closes the keyboard. */
export const blurFields = (): void => (document.activeElement as HTMLElement | null)?.blur?.();

const isField = (t: EventTarget | null): boolean => t instanceof HTMLInputElement || t instanceof HTMLTextAreaElement;

/** Hides the navigation bar while a field of `root` has the focus, so it does not ride on the keyboard. */
export function hideNavOnFocus(entity: ViewEntity, root: HTMLElement): void {
  on(root, 'focusin', (e) => {
    if (isField(e.target)) css(entity.c.nav.$el ?? null, { display: 'none' });
  });
  on(root, 'focusout', (e) => {
    if (isField(e.target)) css(entity.c.nav.$el ?? null, { display: '' });
  });
}

/** Scrolls the page to its end, where the editor's link slots are. */
export const scrollToBottom = (): void => window.scrollTo(0, document.documentElement.scrollHeight);
