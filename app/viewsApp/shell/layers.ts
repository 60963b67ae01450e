// The shared layers above the panels: loader, error bar and uploader.
import {
  css,
  findOne,
  focusInView,
  hide,
  isDisplayed,
  isFormField,
  on,
  page,
  removeAttr,
  setAttr,
  setText,
  show,
  toggleClass,
} from '../../kiv/dom.ts';
import { log } from '../../kiv/log.ts';

export interface Loader {
  (): void;
  show(): void;
  hide(): void;
}

export interface ErrBar {
  /**
   * Shows the message, replacing any earlier one; no message hides the bar. A field the message is
   * about takes the focus and is marked invalid until the bar goes.
   */
  (message?: unknown, field?: HTMLElement | null): void;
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
  const text = findOne(el, 'prop', 'error');
  let shown: string | undefined;
  let invalid: HTMLElement | undefined;
  const valid = (): void => {
    removeAttr(invalid ?? null, 'aria-invalid');
    invalid = undefined;
  };
  const close = (): void => {
    shown = undefined;
    valid();
    hide(el);
  };
  const err = ((message?: unknown, field?: HTMLElement | null) => {
    log('err:', message);
    if (message === undefined || message === null || message === '' || message === false) return close();
    valid();
    shown = messageText(message);
    if (text) setText(text, shown);
    show(el);
    if (!field || !isDisplayed(field)) return;
    // Read as the field's own state; a button (the photo's, say) only takes the focus.
    if (isFormField(field)) {
      setAttr(field, 'aria-invalid', 'true');
      invalid = field;
    }
    focusInView(field);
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

/** What the upload bar says, and a screen reader reads, at a percent. */
export const uploadText = (percent: number): string => `Uploading your photo… ${percent}%`;

export function createUploader(el: HTMLElement, fill: HTMLElement, text?: HTMLElement | null): Uploader {
  const progress = (fraction: number): void => {
    const percent = progressPercent(fraction);
    css(fill, { width: `${percent}%` });
    setAttr(el, 'aria-valuenow', String(percent));
    if (text) setText(text, uploadText(percent));
  };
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
