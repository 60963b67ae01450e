// The actions most screens share; a screen module spreads them in and defines its own `build`:
//
//     export const feed = { ...screenActions, a_build(entity, data, cb) { … entity.a('show', {}, cb); } };
import type { CallbackObject } from '../../kiv/chain.ts';
import type { ViewEntity } from '../../kiv/views.ts';
import type { NavData } from '../panels.ts';
import { hide, scrollToTop, show } from '../../kiv/dom.ts';

export const screenActions = {
  /** Places the overlay in the view's element, shows the element at the top of the page, hides the loader. */
  a_show(entity: ViewEntity, _data: unknown, cb: CallbackObject<void>): void {
    const c = entity.c;
    if (entity.$el) c.overlay.place(entity.$el);
    show(entity.$el);
    scrollToTop();
    c.loader.hide();
    cb.done();
  },

  /** Shows the elements of the area and hides their siblings. */
  a_areaShow(entity: ViewEntity, name: string, cb: CallbackObject<void>): void {
    const els = entity.$areas?.[name] ?? [];
    for (const el of els) {
      for (const sibling of el.parentElement?.children ?? []) if (!els.includes(sibling as HTMLElement)) hide(sibling);
      show(el);
    }
    cb.done();
  },

  a_back(entity: ViewEntity): void {
    entity.c.panels.a('back');
  },
};

/**
 * The first build's set-up every panel makes: the panel becomes the view's element, then its buttons
 * are bound, its templates taken out of the page and its areas collected — templates first, so no
 * area inside a template is collected. Answers true on that first build only.
 */
export function setUpOnce(entity: ViewEntity, data: Pick<NavData, '$panel'>): boolean {
  if (entity._built) return false;
  entity._built = true;
  entity.$el = data.$panel;
  entity.a('btn');
  entity.a('storeTpl');
  entity.a('areas');
  return true;
}

/**
 * A screen's typed state: made by `initial` on first use and kept on the view entity under `key` for
 * the life of the app, so that no action reads loose members of the entity.
 */
export function screenState<S extends object>(key: `_${string}`, initial: () => S): (entity: ViewEntity) => S {
  return (entity) => ((entity[key] as S | undefined) ??= initial());
}
