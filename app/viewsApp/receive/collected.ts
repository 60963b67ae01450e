// The receive screen's lower part: the collected cards, with their count, search and two orders.
import type { CallbackObject } from '../../kiv/chain.ts';
import type { ViewEntity } from '../../kiv/views.ts';
import type { ButtonData } from '../../kiv/buttons.ts';
import type { StoredCard } from '../../models/cards/records.ts';
import { addClass, dataOf, empty, findBySelector, hasClass, hide, removeClass, setAttr, show } from '../../kiv/dom.ts';
import { areaOf, cardValues, imageOf, rendered, renderedAll } from '../kit/cardView.ts';
import { hideNavOnFocus } from '../kit/fields.ts';
import { bindSearchField } from '../kit/searchField.ts';
import { receiveRules } from './rules.ts';
import { sortCollected, type CollectedOrder } from './sort.ts';
import { screenState } from '../kit/screen.ts';

interface Entry {
  rec: StoredCard;
  el: HTMLElement;
}

interface CollectedState {
  collected: Entry[];
  collectedTot: number;
  /** The search text in force, lower-cased. */
  search: string;
  sort: CollectedOrder;
}

export const collectedStateOf = screenState<CollectedState>('_collected', () => ({
  collected: [],
  collectedTot: 0,
  search: '',
  sort: 'stored',
}));

const rowValues = (entity: ViewEntity, rec: StoredCard): Record<string, unknown> =>
  cardValues(rec, imageOf(entity.c, rec, receiveRules.imageSide));
const rowOf = (entity: ViewEntity, rec: StoredCard): HTMLElement | undefined =>
  rendered(entity, 'collectedCard', rowValues(entity, rec));
/** A row redraws itself when its card changes. */
const followUpdates = (entity: ViewEntity, id: string): void =>
  void entity.c.m('cards', id).a('bind', { e: 'update', bind: (changed) => entity.a('updateCollected', changed) });

/** Shows the count in the bar. */
export function showTotal(entity: ViewEntity, change = 0): void {
  const s = collectedStateOf(entity);
  s.collectedTot = Math.max(0, s.collectedTot + change);
  entity.a('set', { collectedTot: s.collectedTot });
}

/** The search field: 500 ms after the last key, and the count bar back when it is left empty. */
export function bindSearch(entity: ViewEntity): void {
  const input = areaOf(entity, 'searchInput') as HTMLInputElement | undefined;
  if (!input) return;
  if (entity.$el) hideNavOnFocus(entity, entity.$el);
  bindSearchField(input, {
    search: (text) => entity.a('search', { search: text }),
    textOfLastKey: true,
    leftEmpty() {
      hide(areaOf(entity, 'search'));
      show(areaOf(entity, 'disp'));
    },
  });
}

export const collectedActions = {
  a_buildCollected(entity: ViewEntity, _data: unknown, cb: CallbackObject<void>): void {
    const s = collectedStateOf(entity);
    s.collected = [];
    hide(areaOf(entity, 'noResults'));
    const ids = entity.c.m('cards').a('getCollected');
    s.collectedTot = ids.length;
    showTotal(entity);
    if (!ids.length) {
      show(areaOf(entity, 'noCollected'));
      return cb.done();
    }
    const list = areaOf(entity, 'collectedCards');
    if (!list) return cb.done();
    empty(list);
    // Newest first, all rows parsed and put into the page at once: a network holds thousands.
    const recs = ids
      .map((id) => entity.c.m('cards', id).a('get'))
      .filter((rec): rec is StoredCard & { id: string } => !!rec?.id)
      .reverse();
    const els = renderedAll(
      entity,
      'collectedCard',
      recs.map((rec) => rowValues(entity, rec)),
    );
    list.append(...els);
    s.collected = recs.map((rec, i) => ({ rec, el: els[i]! }));
    if (s.collected.length) hide(areaOf(entity, 'noCollected'));
    for (const rec of recs) followUpdates(entity, rec.id);
    cb.done();
  },

  a_addCollected(entity: ViewEntity, rec: StoredCard | undefined): void {
    const list = areaOf(entity, 'collectedCards');
    if (!rec?.id || !list) return;
    const el = rowOf(entity, rec);
    if (!el) return;
    list.prepend(el);
    collectedStateOf(entity).collected.unshift({ rec, el });
    hide(areaOf(entity, 'noCollected'));
    followUpdates(entity, rec.id);
  },

  a_updateCollected(entity: ViewEntity, changed: StoredCard): void {
    const entry = collectedStateOf(entity).collected.find((e) => e.rec.id === changed?.id);
    if (!entry || !changed.id) return;
    const rec = entity.c.m('cards', changed.id).a('get') ?? changed;
    const el = rowOf(entity, rec);
    if (!el) return;
    // The row keeps its element, place and id; only its content is new.
    entry.el.replaceChildren(...el.childNodes);
    entry.rec = rec;
  },

  a_removeCollected(entity: ViewEntity, id: string): void {
    const s = collectedStateOf(entity);
    const at = s.collected.findIndex((e) => e.rec.id === id);
    if (at >= 0) {
      s.collected[at]!.el.remove();
      s.collected.splice(at, 1);
    }
    if (s.collected.length) return;
    hide(areaOf(entity, 'noResults'));
    show(areaOf(entity, 'noCollected'));
  },

  a_searchShow(entity: ViewEntity): void {
    hide(areaOf(entity, 'disp'));
    show(areaOf(entity, 'search'));
    (areaOf(entity, 'searchInput') as HTMLInputElement | undefined)?.focus();
  },

  a_search(entity: ViewEntity, data: { search?: string }): void {
    const text = (data?.search ?? '').toLowerCase();
    collectedStateOf(entity).search = text;
    let matched = 0;
    for (const entry of collectedStateOf(entity).collected) {
      const found = entity.c.m('cards').a('match', { rec: entry.rec, search: text });
      if (found) {
        matched++;
        show(entry.el);
      } else hide(entry.el);
    }
    if (!matched) {
      hide(areaOf(entity, 'noCollected'));
      show(areaOf(entity, 'noResults'));
    } else hide(areaOf(entity, 'noResults'));
  },

  /** A sort button turns its order on, the other one off; pressed again, the list is back in collect order. */
  a_sort(entity: ViewEntity, data: ButtonData): void {
    const icon = data.$btn;
    let order: CollectedOrder;
    if (hasClass(icon, 'active')) {
      removeClass(icon, 'active');
      order = 'stored';
    } else {
      for (const other of findBySelector(icon.parentElement ?? icon, '.sortButton.active')) removeClass(other, 'active');
      addClass(icon, 'active');
      const named = dataOf(icon, 'sort');
      order = named === 'name' || named === 'event' ? named : 'stored';
    }
    for (const button of findBySelector(icon.parentElement ?? icon, '.sortButton'))
      setAttr(button, 'aria-pressed', String(hasClass(button, 'active')));
    const s = collectedStateOf(entity);
    s.sort = order;
    s.collected = sortCollected(s.collected, order);
    const list = areaOf(entity, 'collectedCards');
    if (list) for (const entry of s.collected) list.append(entry.el);
  },
};
