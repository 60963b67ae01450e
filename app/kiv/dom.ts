// The screen surface: finding, showing, filling, cloning and animating page elements.
// Knows nothing of views; the view layer and the screens build on it.
import { attrSelector, type AttrName } from './attrs.ts';

export type Elements = Element | readonly Element[] | null | undefined;

const each = (els: Elements, fn: (el: HTMLElement) => void): void => {
  if (!els) return;
  for (const el of Array.isArray(els) ? els : [els]) fn(el as HTMLElement);
};

// Finding

/** Every element inside `root` (not `root` itself) carrying the attribute, in page order. */
export const findAll = (root: ParentNode, name: AttrName, value?: string): HTMLElement[] =>
  Array.from(root.querySelectorAll<HTMLElement>(attrSelector(name, value)));

/** The first element inside `root` carrying the attribute, or null. */
export const findOne = (root: ParentNode, name: AttrName, value?: string): HTMLElement | null =>
  root.querySelector<HTMLElement>(attrSelector(name, value));

/** The element itself or its nearest ancestor carrying the attribute, or null. */
export const closestWith = (el: Element, name: AttrName): HTMLElement | null => el.closest<HTMLElement>(attrSelector(name));

/** Every element inside `root` matching a selector of the styles (a class), in page order. */
export const findBySelector = (root: ParentNode, selector: string): HTMLElement[] =>
  Array.from(root.querySelectorAll<HTMLElement>(selector));

/** The element itself or its nearest ancestor matching a selector of the styles, or null. */
export const closestBySelector = (el: Element, selector: string): HTMLElement | null => el.closest<HTMLElement>(selector);

/** A value templates write on an element outside the vocabulary (`cardid`, `ind`, `type`, `sort`…). */
export const dataOf = (el: Element | null | undefined, name: string): string | undefined => el?.getAttribute(name) ?? undefined;

/** The page's body, the root of every page-wide lookup. */
export const page = (): HTMLElement => document.body;

// Showing and hiding: the `hidden` attribute, which the styles enforce over any display rule.

export const show = (els: Elements): void => each(els, (el) => el.removeAttribute('hidden'));
export const hide = (els: Elements): void => each(els, (el) => el.setAttribute('hidden', ''));

export const addClass = (els: Elements, ...names: string[]): void => each(els, (el) => el.classList.add(...names));
export const removeClass = (els: Elements, ...names: string[]): void => each(els, (el) => el.classList.remove(...names));
export const toggleClass = (els: Elements, name: string, on: boolean): void => each(els, (el) => el.classList.toggle(name, on));
/** Sets a plain attribute (an ARIA state, say) on each element. */
export const setAttr = (els: Elements, name: string, value: string): void => each(els, (el) => el.setAttribute(name, value));
export const removeAttr = (els: Elements, name: string): void => each(els, (el) => el.removeAttribute(name));
export const hasClass = (el: Element, name: string): boolean => el.classList.contains(name);
/** Takes the elements out of the reach of the keyboard, the pointer and screen readers, or gives them back. */
export const setInert = (els: Elements, on: boolean): void => each(els, (el) => el.toggleAttribute('inert', on));
/** True unless the element itself carries `hidden` (an ancestor may still hide it). */
export const isShown = (el: Element): boolean => !el.hasAttribute('hidden');
/** True while the element is in the page and neither it nor an ancestor is hidden: what the user can reach. */
export const isDisplayed = (el: Element): boolean => el.isConnected && !el.closest('[hidden]');

/** Sets inline style properties; numbers are pixels. */
export const css = (els: Elements, props: Readonly<Record<string, string | number>>): void =>
  each(els, (el) => {
    for (const [prop, value] of Object.entries(props)) {
      el.style.setProperty(prop, typeof value === 'number' ? `${value}px` : value);
    }
  });

// Filling

export const fill = (el: Element, markup: string): void => {
  el.innerHTML = markup;
};
export const setText = (el: Element, text: string): void => {
  el.textContent = text;
};
export const empty = (el: Element): void => el.replaceChildren();

/** The element built from a markup text (its first element), not inserted anywhere. */
export function fromMarkup(markup: string): HTMLElement | null {
  const holder = document.createElement('template');
  holder.innerHTML = markup.trim();
  return holder.content.firstElementChild as HTMLElement | null;
}

/** The elements built from a markup text, parsed at once, not inserted anywhere. */
export function allFromMarkup(markup: string): HTMLElement[] {
  const holder = document.createElement('template');
  holder.innerHTML = markup;
  return [...holder.content.children] as HTMLElement[];
}

export const clone = <T extends Element>(el: T): T => el.cloneNode(true) as T;

/** True while the element is part of the page (shown or not), false once it has been taken out. */
export const isInPage = (el: Element): boolean => el.isConnected;

/** New nodes copied from a `<template>`'s content (or from the element itself), ready to insert. */
export const copyContent = (el: Element): Node => (el instanceof HTMLTemplateElement ? el.content.cloneNode(true) : clone(el));

// Screen

export const screenSize = (): { readonly w: number; readonly h: number } => ({
  w: window.innerWidth,
  h: window.innerHeight,
});
export const userAgent = (): string => navigator.userAgent;
export const scrollToTop = (): void => window.scrollTo(0, 0);
/** How far the page is scrolled down. */
export const pageScrollY = (): number => window.scrollY;
/** The element's laid-out height. */
export const heightOf = (el: HTMLElement): number => el.offsetHeight;
/** Where the element ends, from the top of the view. */
export const bottomOf = (el: Element): number => el.getBoundingClientRect().bottom;
/** Loads the page again: the app starts afresh from what the local store holds. */
export const reloadPage = (): void => window.location.reload();
/** How far the page is scrolled down, in pixels. */
export const pageScrollOffset = (): number => window.scrollY;
export const scrollToBottom = (): void => window.scrollTo(0, document.documentElement.scrollHeight);
/** Scrolls the page down by `px` (up when negative), at once. */
export const scrollPageBy = (px: number): void => window.scrollBy(0, px);
/** Calls `listener` each time the view changes its size. */
export const onViewResize = (listener: () => void): void => window.addEventListener('resize', listener);

// Network

/** False when the phone knows it has no network at all; true says only that it may have one. */
export const networkUp = (): boolean => typeof navigator === 'undefined' || navigator.onLine !== false;

/** Calls `listener` each time the phone's network comes (true) or goes (false). */
export function onNetworkChange(listener: (up: boolean) => void): void {
  if (typeof window === 'undefined') return;
  window.addEventListener('online', () => listener(true));
  window.addEventListener('offline', () => listener(false));
}

// Fields and focus

/** True for a text input or text box, the elements that bring up the keyboard. */
export const isTextField = (t: EventTarget | null): t is HTMLInputElement | HTMLTextAreaElement =>
  t instanceof HTMLInputElement || t instanceof HTMLTextAreaElement;

/** True for an element whose value the user types or picks: an input, a text box or a select list. */
export const isFormField = (el: Element): el is HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement =>
  el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement || el instanceof HTMLSelectElement;

/** The first input (or text box) inside `root`, or null. */
export const firstField = <K extends 'input' | 'textarea'>(
  root: ParentNode | undefined,
  kind: K,
): HTMLElementTagNameMap[K] | null => root?.querySelector(kind) ?? null;

/** True when the focus is on `el` or inside it. */
export const holdsFocus = (el: Element): boolean => el.contains(document.activeElement);

/** The element that has the focus, when it is a page element. */
export const focused = (): HTMLElement | undefined =>
  document.activeElement instanceof HTMLElement && document.activeElement !== document.body ? document.activeElement : undefined;

/** Focuses `el` without scrolling the page; an element that is not a control becomes focusable by script only. */
export function focusOn(el: HTMLElement): void {
  if (el.tabIndex < 0 && !el.hasAttribute('tabindex')) el.setAttribute('tabindex', '-1');
  el.focus({ preventScroll: true });
}

/** Scrolls the page as little as brings the element wholly into sight, clear of the navigation bar. */
export const scrollIntoSight = (el: Element): void => el.scrollIntoView?.({ block: 'nearest' });

/** Brings the element to the middle of the screen and focuses it: a field a refusal sends the user to. */
export function focusInView(el: HTMLElement): void {
  el.scrollIntoView?.({ block: 'center' });
  focusOn(el);
}

/** Moves the focus to a newly shown screen: its first heading, else the screen itself. */
export function focusScreen(el: HTMLElement): void {
  const heading = [...el.querySelectorAll<HTMLElement>('h1, h2, [role="heading"]')].find((h) => !h.closest('[hidden]'));
  focusOn(heading ?? el);
}

/** Tells the field's listeners that its value changed by script, as typing would (an auto-growing box fits again). */
export const announceInput = (el: HTMLInputElement | HTMLTextAreaElement): void => void el.dispatchEvent(new Event('input'));

/** Takes the focus off whatever holds it, which closes the keyboard. */
export const blurFocused = (): void => (document.activeElement as HTMLElement | null)?.blur?.();

// Events

/** Listens on the whole page; used for the one listener per event type that fans out to bindings. */
export const onPage = <K extends keyof DocumentEventMap>(
  type: K,
  handler: (e: DocumentEventMap[K]) => void,
  options?: AddEventListenerOptions,
): void => document.addEventListener(type, handler, options);

export const on = <K extends keyof HTMLElementEventMap>(
  el: Element,
  type: K,
  handler: (e: HTMLElementEventMap[K]) => void,
  options?: AddEventListenerOptions,
): void => el.addEventListener(type, handler as EventListener, options);

export const off = <K extends keyof HTMLElementEventMap>(
  el: Element,
  type: K,
  handler: (e: HTMLElementEventMap[K]) => void,
): void => el.removeEventListener(type, handler as EventListener);

export { animate, stopAnimation, type AnimationTarget, type Running } from './animate.ts';

/** Runs `handler` once for each picture inside `root` that fails to load. */
export function onImageError(root: ParentNode, handler: (img: HTMLImageElement) => void): void {
  for (const img of root.querySelectorAll('img')) img.addEventListener('error', () => handler(img), { once: true });
}

/** Opens an address in a new browser window that cannot reach back into the app. */
export const openWindow = (url: string): void => void window.open(url, '_blank', 'noopener');

/** Handles every error nothing else handled; the error then counts as handled. */
export function onPageError(report: (message: string, source: string, line: number, col: number) => void): void {
  window.onerror = (message, source, line, col) => {
    report(String(message), source ?? '', line ?? 0, col ?? 0);
    return true;
  };
}

/** The first direct child of `root` with the class, or null. */
export const childWithClass = (root: Element, name: string): HTMLElement | null =>
  ([...root.children].find((el) => el.classList.contains(name)) as HTMLElement | undefined) ?? null;
