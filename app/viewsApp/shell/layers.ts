// The shared layers above the panels: loader, error bar and uploader.
import { findOne, hide, show, setText, css, on, page, toggleClass } from '../../kiv/dom.ts';
import { log } from '../../kiv/log.ts';

export interface Loader {
  (): void;
  show(): void;
  hide(): void;
}

export interface ErrBar {
  /** Shows the message, replacing any earlier one; no message hides the bar. */
  (message?: unknown): void;
  hide(): void;
  /** Hides the bar when it shows this very message (one that no longer holds). */
  hideIf(message: string): void;
}

export interface Uploader {
  (options?: unknown): void;
  show(options?: unknown): void;
  /** Fraction from 0 to 1; the fill shows it in whole percent, rounded up. */
  progress(fraction: number): void;
  hide(): void;
}

/** The loader only covers: one hide hides it, whatever number of shows came before. */
export function createLoader(el: HTMLElement): Loader {
  const loader = (() => show(el)) as Loader;
  loader.show = () => show(el);
  loader.hide = () => hide(el);
  return loader;
}

const messageText = (message: unknown): string => (typeof message === 'string' ? message : String(message));

export function createErrBar(el: HTMLElement): ErrBar {
  const field = findOne(el, 'prop', 'error');
  let shown: string | undefined;
  const close = (): void => {
    shown = undefined;
    hide(el);
  };
  const err = ((message?: unknown) => {
    log('err:', message);
    if (message === undefined || message === null || message === '' || message === false) return close();
    shown = messageText(message);
    if (field) setText(field, shown);
    show(el);
  }) as ErrBar;
  err.hide = close;
  err.hideIf = (message) => {
    if (shown === message) close();
  };
  on(el, 'click', close);
  return err;
}

/** The calm line over the navigation bar while the service does not answer; the error bar moves up over it. */
export function createNotice(el: HTMLElement | null): (on: boolean) => void {
  return (on) => {
    if (!el) return;
    if (on) show(el);
    else hide(el);
    toggleClass(page(), 'noticeShown', on);
  };
}

/** Whole percent, rounded up when there is a fraction (0.333 shows 34 %). */
export const progressPercent = (fraction: number): number =>
  Math.ceil(Number((Math.min(1, Math.max(0, fraction)) * 100).toFixed(9)));

export function createUploader(el: HTMLElement, fill: HTMLElement): Uploader {
  const progress = (fraction: number): void => css(fill, { width: `${progressPercent(fraction)}%` });
  const start = (): void => {
    progress(0);
    show(el);
  };
  const uploader = ((_options?: unknown) => start()) as Uploader;
  uploader.show = () => start();
  uploader.progress = progress;
  uploader.hide = () => hide(el);
  return uploader;
}
