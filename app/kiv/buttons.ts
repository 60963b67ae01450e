// Buttons: one click listener for the whole page, fanning out to the views attached to elements, and
// one key listener that lets Enter and Space press every control that is not a native one.
import { attrOf, attrSelector } from './attrs.ts';
import { onPage } from './dom.ts';
import { log } from './log.ts';

export interface ButtonHandler {
  a(action: string, data?: unknown): unknown;
}

/** What a button action receives. */
export interface ButtonData {
  readonly $btn: HTMLElement;
  readonly clickE: MouseEvent;
}

const handlers = new WeakMap<Element, ButtonHandler>();
let listening = false;

/** The handler attached to the element, else to its nearest ancestor that has one. */
function handlerFor(el: Element): ButtonHandler | undefined {
  for (let at: Element | null = el; at; at = at.parentElement) {
    const handler = handlers.get(at);
    if (handler) return handler;
  }
  return undefined;
}

// Every element with a `btn` attribute from the clicked one outwards, innermost first, until an
// action stops the event's propagation.
function dispatch(clickE: MouseEvent): void {
  let stopped = false;
  const stop = clickE.stopPropagation.bind(clickE);
  clickE.stopPropagation = () => {
    stopped = true;
    stop();
  };
  const start = clickE.target instanceof Element ? clickE.target : null;
  for (let el: Element | null = start; el && !stopped; el = el.parentElement) {
    const name = attrOf(el, 'btn');
    if (name === undefined) continue;
    const handler = handlerFor(el);
    if (!handler) {
      log('no btn view found on btn:', name);
      continue;
    }
    handler.a(name, { $btn: el as HTMLElement, clickE } satisfies ButtonData);
  }
}

/** Elements the browser already lets a keyboard and a screen reader press. */
const nativeControls = 'button, a[href], input, select, textarea, summary';

/**
 * Makes every `btn` element inside `root` (and `root` itself) that is not a native control reachable
 * by Tab and named a button, unless its markup says otherwise (a tab of a tab list, say).
 */
export function markControls(root: Element): void {
  const marked = root.matches(attrSelector('btn'))
    ? [root, ...root.querySelectorAll(attrSelector('btn'))]
    : root.querySelectorAll(attrSelector('btn'));
  for (const el of marked) {
    if (el.matches(nativeControls)) continue;
    if (!el.hasAttribute('role')) el.setAttribute('role', 'button');
    if (!el.hasAttribute('tabindex')) el.setAttribute('tabindex', '0');
  }
}

// Enter and Space press a marked control as a click does; native controls press themselves.
function pressByKey(e: KeyboardEvent): void {
  if ((e.key !== 'Enter' && e.key !== ' ') || e.repeat) return;
  const el = e.target;
  if (!(el instanceof HTMLElement) || el.matches(nativeControls) || attrOf(el, 'btn') === undefined) return;
  e.preventDefault();
  el.click();
}

/** Makes `handler` the button handler of `el` and marks its controls; the first call installs the page's listeners. */
export function attachButtons(el: Element, handler: ButtonHandler): void {
  handlers.set(el, handler);
  markControls(el);
  if (listening) return;
  listening = true;
  onPage('click', dispatch);
  onPage('keydown', pressByKey);
}
