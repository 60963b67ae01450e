// A namespace and context for unit tests of views and screens, with the page markup given by the test.
import type { CallbackObject } from '../kiv/chain.ts';
import type { Context } from '../kiv/context.ts';
import type { Initialiser, Kiv } from '../kiv/kiv.ts';
import { absentBridge, setBridge, type DeviceBridge } from '../device/bridge.ts';
import { createKiv } from '../kiv/kiv.ts';
import { initModels } from '../kiv/models.ts';
import { initTools } from '../kiv/tools.ts';
import { initViews } from '../kiv/views.ts';
import { initWeb } from '../kiv/web.ts';
import { initLocalStorage, memoryStore, useStore } from '../utilities/localStorage.ts';
import { initAgoUpdate } from '../utilities/agoUpdate.ts';
import { initBranch } from '../utilities/branch.ts';
import { initLoc } from '../utilities/loc.ts';
import { initSprite } from '../utilities/sprite.ts';
import { initTimebot } from '../utilities/timebot.ts';

const installed: CallbackObject<void> = {
  done() {},
  fail(error) {
    throw new Error(`module failed to install: ${String(error)}`);
  },
};

export interface Harness {
  readonly kiv: Kiv;
  readonly c: Context;
}

/** The runtime, the utilities and the given view modules installed, and a fresh context. */
export function harness(options: { device?: DeviceBridge; views?: Initialiser[]; isApp?: boolean } = {}): Harness {
  const device = options.device ?? absentBridge;
  setBridge(device);
  useStore(memoryStore());
  const kiv = createKiv(() => device);
  for (const init of [initTools, initModels, initViews, initWeb, initAgoUpdate, initBranch, initLoc, initLocalStorage, initSprite, initTimebot]) {
    init(kiv, installed);
  }
  kiv.config.query = 'localStorage';
  if (options.isApp) kiv.config.isApp = true;
  for (const init of options.views ?? []) init(kiv, installed);
  const c = {} as Context;
  kiv.models.context(c);
  kiv.views.context(c);
  return { kiv, c };
}

/** Clicks an element as a user would: the event bubbles up through the page. */
export const click = (el: Element): void => {
  el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
};

interface HappyWindow {
  readonly happyDOM?: { setViewport(viewport: { width: number; height: number }): void };
}

/** Gives the test page a screen size (happy-dom's window). */
export const screenOf = (width: number, height: number): void =>
  (window as unknown as HappyWindow).happyDOM?.setViewport({ width, height });

/** The page's body markup without its script, for tests that work on the real page. */
export const pageBody = (markup: string): string =>
  markup.slice(markup.indexOf('<body>') + 6, markup.indexOf('</body>')).replace(/<script[\s\S]*?<\/script>/g, '');
