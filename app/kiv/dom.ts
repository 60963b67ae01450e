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

/** The page's body, the root of every page-wide lookup. */
export const page = (): HTMLElement => document.body;

// Showing and hiding: the `hidden` attribute, which the styles enforce over any display rule.

export const show = (els: Elements): void => each(els, (el) => el.removeAttribute('hidden'));
export const hide = (els: Elements): void => each(els, (el) => el.setAttribute('hidden', ''));

export const addClass = (els: Elements, ...names: string[]): void => each(els, (el) => el.classList.add(...names));
export const removeClass = (els: Elements, ...names: string[]): void =>
  each(els, (el) => el.classList.remove(...names));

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

export const clone = <T extends Element>(el: T): T => el.cloneNode(true) as T;

// Screen

export const screenSize = (): { readonly w: number; readonly h: number } => ({
  w: window.innerWidth,
  h: window.innerHeight,
});
export const userAgent = (): string => navigator.userAgent;
export const scrollToTop = (): void => window.scrollTo(0, 0);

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
