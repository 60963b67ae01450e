// The overlay: sheets and confirmations over the screen, or over one panel once placed inside it.
import type { DeviceOs } from './device.ts';
import {
  addClass,
  closestWith,
  css,
  findAll,
  findOne,
  focused,
  focusOn,
  hide,
  isDisplayed,
  off,
  on,
  removeAttr,
  removeClass,
  setAttr,
  show,
} from '../../kiv/dom.ts';
import { attrOf } from '../../kiv/attrs.ts';

export type CloseClass = 'gray' | 'blue' | 'red';

export interface OverlayOptions {
  /** Hides the overlay's own close button (sheets that close themselves). */
  readonly noClose?: boolean;
  readonly closeClass?: CloseClass;
  /** Places the content at the top instead of centring it. */
  readonly noCenter?: boolean;
  /** Style class of the background; "bgOverlay" when absent. */
  readonly bgClass?: string;
}

export interface Overlay {
  /** Shows the content; no content hides the overlay. */
  (content?: Element | null, options?: OverlayOptions): void;
  show(content: Element, options?: OverlayOptions): void;
  hide(): void;
  /** Moves the overlay into the element, as its last child. */
  place(el: Element): void;
  /** True while the overlay is shown with its close button, which Escape then presses. */
  closable(): boolean;
}

export const navBarHeight = 66;
const controlSelector = 'button, [role="button"], input, textarea, a[href]';
const closeClasses: readonly CloseClass[] = ['gray', 'blue', 'red'];
const defaultBg = 'bgOverlay';

/** Top of the content box: centred above the navigation bar and raised by 20 px. */
export function contentTop(deviceH: number, contentH: number, os: DeviceOs, noCenter = false): number {
  if (noCenter) return os === 'ios' ? 20 : 0;
  return (deviceH - contentH - navBarHeight) / 2 - 20;
}

/** A dialog's name: its heading or question, else what its first button says. */
function dialogName(item: Element): string {
  const titled = item.querySelector('h1, h2, .promptText, .sheetText') ?? item.querySelector('button');
  return titled?.textContent?.replace(/\s+/g, ' ').trim() || 'Dialog';
}

export function createOverlay(el: HTMLElement, screen: { readonly deviceH: number; readonly deviceOs: DeviceOs }): Overlay {
  const bg = findOne(el, 'area', 'bg')!;
  const content = findOne(el, 'area', 'content')!;
  const close = findAll(content, 'btn').find((b) => attrOf(b, 'btn') === 'close')!;
  let bgClass = defaultBg;
  // Where the focus was before the overlay took it, to give it back on closing.
  let returnTo: HTMLElement | undefined;

  // What lies behind must not scroll while the overlay is shown.
  const swallow = (e: TouchEvent): void => {
    e.stopPropagation();
    e.preventDefault();
  };

  const controls = (): HTMLElement[] => [...content.querySelectorAll<HTMLElement>(controlSelector)].filter(isDisplayed);

  // A sheet that asks something keeps the keyboard inside it until it closes: Tab goes round its controls.
  on(el, 'keydown', (e) => {
    if (e.key !== 'Tab' || !overlay.closable()) return;
    const inside = controls();
    const first = inside[0];
    const last = inside.at(-1);
    if (!first || !last) return;
    const at = focused();
    if (e.shiftKey && (at === first || !at || !content.contains(at))) {
      e.preventDefault();
      focusOn(last);
    } else if (!e.shiftKey && (at === last || !at || !content.contains(at))) {
      e.preventDefault();
      focusOn(first);
    }
  });

  // Any close button inside the overlay hides it, wherever the overlay has been placed.
  on(el, 'click', (e) => {
    const target = e.target instanceof Element ? closestWith(e.target, 'btn') : null;
    if (target && el.contains(target) && attrOf(target, 'btn') === 'close') overlay.hide();
  });

  const showContent = (item: Element, options: OverlayOptions = {}): void => {
    on(el, 'touchmove', swallow, { passive: false });
    removeClass(bg, bgClass);
    bgClass = options.bgClass ?? defaultBg;
    addClass(bg, bgClass);
    if (options.noClose) hide(close);
    else show(close);
    removeClass(close, ...closeClasses);
    if (options.closeClass) addClass(close, options.closeClass);
    css(el, { opacity: '1' });
    for (const child of [...content.children]) if (child !== close) child.remove();
    content.append(item);
    show(el);
    const top = contentTop(screen.deviceH, content.offsetHeight, screen.deviceOs, options.noCenter);
    css(content, { top });
    // A sheet that closes itself is only announced; one that asks something is a dialog and takes the focus.
    if (options.noClose) {
      removeAttr(content, 'role');
      removeAttr(content, 'aria-modal');
      removeAttr(content, 'aria-label');
      return;
    }
    setAttr(content, 'role', 'dialog');
    setAttr(content, 'aria-modal', 'true');
    setAttr(content, 'aria-label', dialogName(item));
    returnTo ??= focused();
    const asks = [...item.querySelectorAll<HTMLElement>(controlSelector)];
    focusOn(asks[0] ?? close);
  };

  const overlay = ((item?: Element | null, options?: OverlayOptions) => {
    if (!item) return overlay.hide();
    showContent(item, options);
  }) as Overlay;
  overlay.show = showContent;
  overlay.hide = () => {
    off(el, 'touchmove', swallow);
    const wasShown = !el.hidden;
    hide(el);
    const back = returnTo;
    returnTo = undefined;
    if (wasShown && back?.isConnected && !back.closest('[hidden]')) focusOn(back);
  };
  overlay.place = (parent) => parent.append(el);
  overlay.closable = () => !el.hidden && !close.hidden;
  return overlay;
}
