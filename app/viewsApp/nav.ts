// The navigation bar: three tabs at the bottom with the received and new-feed counts.
import type { CallbackObject } from '../kiv/chain.ts';
import type { ButtonData } from '../kiv/buttons.ts';
import type { ViewEntity } from '../kiv/views.ts';
import { attrOf } from '../kiv/attrs.ts';
import {
  addClass,
  closestWith,
  findAll,
  findOne,
  hide,
  page,
  removeAttr,
  removeClass,
  setAttr,
  setText,
  show,
} from '../kiv/dom.ts';
import { screenState } from './kit/screen.ts';

interface NavState {
  /** While the intro is shown the tabs lead nowhere. */
  disabled: boolean;
}

const navStateOf = screenState<NavState>('_nav', () => ({ disabled: false }));

// Events of the collection entities that change the counts.
const countEvents = { cards: ['pass', 'receive', 'collect'], feeds: ['notifyAdd', 'notifyReset'] } as const;

/** A count from a model's reading action; nothing while the model does not exist. */
function count(entity: ViewEntity, model: string, action: string): number {
  // A silent callback: an absent model is expected until it is installed.
  const answer: unknown = entity.c.m(model).a(action, undefined, { fail: () => {} });
  if (Array.isArray(answer)) return answer.length;
  return typeof answer === 'number' && Number.isFinite(answer) ? answer : 0;
}

const tabNames = { receive: 'Receive', feed: 'Feed' } as const;

/** Shows the count on the tab's badge, and names the tab with it: a tab is read as it shows. */
function badge(el: HTMLElement | undefined, n: number, tab: keyof typeof tabNames): void {
  if (!el) return;
  const holder = closestWith(el, 'go');
  if (holder) setAttr(holder, 'aria-label', tabLabel(tabNames[tab], n));
  if (n > 0) {
    setText(el, String(n));
    show(el);
  } else hide(el);
}

/** A tab's name with its badge's count: "Receive, 2 new". */
export const tabLabel = (name: string, count: number): string => (count > 0 ? `${name}, ${count} new` : name);

export const nav = {
  a_build(entity: ViewEntity, data: { active?: string } | undefined, cb: CallbackObject<void>): void {
    if (!entity._built) {
      entity._built = true;
      entity.$el = findOne(page(), 'area', 'nav') ?? undefined;
      entity.a('btn');
      entity.a('areas');
      for (const [model, events] of Object.entries(countEvents)) {
        for (const e of events) entity.c.m(model).a('bind', { e, key: 'nav', bind: () => entity.a('refresh') });
      }
    }
    entity.a('refresh');
    const tabs = entity.$el ? findAll(entity.$el, 'go') : [];
    removeClass(tabs, 'active');
    setAttr(tabs, 'aria-selected', 'false');
    const active = tabs.find((tab) => data?.active !== undefined && attrOf(tab, 'go') === data.active);
    if (active) {
      addClass(active, 'active');
      setAttr(active, 'aria-selected', 'true');
    }
    show(entity.$el);
    cb.done();
  },

  a_refresh(entity: ViewEntity): void {
    badge(entity.$areas?.notifyReceive?.[0], count(entity, 'cards', 'getReceived'), 'receive');
    badge(entity.$areas?.notifyFeed?.[0], count(entity, 'feeds', 'notifyGet'), 'feed');
  },

  a_go(entity: ViewEntity, data: ButtonData): void {
    if (navStateOf(entity).disabled) return;
    const panel = attrOf(data.$btn, 'go');
    if (panel) entity.c.panels.a('go', { panel });
  },

  // While disabled the tabs are read as such, not only dead to a press.
  a_disable(entity: ViewEntity): void {
    navStateOf(entity).disabled = true;
    setAttr(entity.$el ? findAll(entity.$el, 'go') : null, 'aria-disabled', 'true');
  },

  a_able(entity: ViewEntity): void {
    navStateOf(entity).disabled = false;
    removeAttr(entity.$el ? findAll(entity.$el, 'go') : null, 'aria-disabled');
  },
};

declare module '../kiv/views.ts' {
  interface ViewModules {
    nav: typeof nav;
  }
}
