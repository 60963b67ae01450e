// Buttons: one click listener for the whole page, fanning out to the views attached to elements.
import { attrOf } from './attrs.ts';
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

/** Makes `handler` the button handler of `el`; the first call installs the page's click listener. */
export function attachButtons(el: Element, handler: ButtonHandler): void {
  handlers.set(el, handler);
  if (listening) return;
  listening = true;
  onPage('click', dispatch);
}
