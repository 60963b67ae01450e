// Text fields of the screens and the on-screen keyboard.
import type { ViewEntity } from '../../kiv/views.ts';
import type { NavData } from '../panels.ts';
import { css, findAll, isFormField, isDisplayed, isTextField, on } from '../../kiv/dom.ts';
import { attrOf } from '../../kiv/attrs.ts';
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

/**
 * The shown field of the screen that a failure text names by its first word, as the field rules
 * word them ("phone required", "email not a valid email", "phone number is invalid").
 */
export function namedField(entity: ViewEntity, message: unknown): HTMLElement | undefined {
  return typeof message === 'string' ? fieldOf(entity, message.split(' ')[0] ?? '') : undefined;
}

/** The screen's shown field of that value name. */
export function fieldOf(entity: ViewEntity, prop: string): HTMLElement | undefined {
  if (!entity.$el) return undefined;
  return findAll(entity.$el, 'prop').find((el) => isFormField(el) && attrOf(el, 'prop') === prop && isDisplayed(el));
}

/** Shows a failure in the error bar, the focus on the field it is about: the one given, else the one it names. */
export function failOn(entity: ViewEntity, message: unknown, field?: HTMLElement | null): void {
  entity.c.err(message, field ?? namedField(entity, message));
}
