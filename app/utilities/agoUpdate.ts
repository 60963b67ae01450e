// Keeps relative times ("5 min ago") current: every minute, rewrites each `agoUpdate` element.
import { attrOf } from '../kiv/attrs.ts';
import { findAll } from '../kiv/dom.ts';
import type { Kiv } from '../kiv/kiv.ts';
import type { Timebot } from './timebot.ts';

export const agoUpdateTag = 'agoUpdate';
export const agoUpdatePeriod = 60_000;

export interface AgoUpdate {
  start(el: ParentNode): void;
  stop(): void;
}

/** `ago` turns a time stamp into its relative time text. */
export function createAgoUpdate(timebot: Timebot, ago: (ms: number) => string): AgoUpdate {
  const rewrite = (el: ParentNode): void => {
    for (const item of findAll(el, 'agoUpdate')) {
      const ms = Number(attrOf(item, 'agoUpdate'));
      if (Number.isFinite(ms)) item.textContent = ago(ms);
    }
  };
  return {
    start(el) {
      timebot.set({ tag: agoUpdateTag, period: agoUpdatePeriod, loop: true }, () => rewrite(el));
    },
    stop() {
      timebot.clear(agoUpdateTag);
    },
  };
}

declare module '../kiv/kiv.ts' {
  interface Utilities {
    agoUpdate: AgoUpdate;
  }
}

// The timer utility initialises after this one, so the refresher looks it up when it starts.
/** The refresher over the namespace's timer and relative dates, both looked up at each use. */
export const agoUpdateOf = (kiv: Kiv): AgoUpdate => {
  const refresher = (): AgoUpdate => createAgoUpdate(kiv.timebot, (ms) => String(kiv.date(ms, 'ago') ?? ''));
  return { start: (el) => refresher().start(el), stop: () => refresher().stop() };
};
