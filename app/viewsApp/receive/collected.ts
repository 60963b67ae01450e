// The receive screen's lower part: the collected cards, with their count, search and two orders.
import type { CallbackObject } from '../../kiv/chain.ts';
import type { ViewEntity } from '../../kiv/views.ts';
import type { ButtonData } from '../../kiv/buttons.ts';
import type { StoredCard } from '../../models/cards/records.ts';
import {
  addClass,
  dataOf,
  findBySelector,
  findOne,
  isShown,
  onPage,
  onViewResize,
  hasClass,
  hide,
  removeClass,
  setAttr,
  show,
} from '../../kiv/dom.ts';
import { areaOf, cardValues, imageOf, rendered, renderedAll } from '../kit/cardView.ts';
import { hideNavOnFocus } from '../kit/fields.ts';
import { bindSearchField } from '../kit/searchField.ts';
import { receiveRules } from './rules.ts';
import { sortCollected, type CollectedOrder } from './sort.ts';
import { windowedRows, type WindowedRows } from './windowedRows.ts';
import { screenState } from '../kit/screen.ts';
import { inSlices } from '../../kiv/slices.ts';

type Collected = StoredCard & { id: string };

/** A card of the list; its record is read from the store the first time the list needs it. */
class Entry {
  #rec?: Collected;

  constructor(
    readonly id: string,
    private readonly read: (id: string) => StoredCard,
    known?: StoredCard,
  ) {
    if (known) this.rec = { ...known, id };
  }

  get rec(): Collected {
    return (this.#rec ??= { ...this.read(this.id), id: this.id });
  }
  set rec(rec: Collected) {
    this.#rec = rec;
  }
}

interface CollectedState {
  /** Every collected card, in the order in force. */
  collected: Entry[];
  /** What the list shows: the cards the search matches, in the order in force, and those collected since on top. */
  shown: Entry[];
  collectedTot: number;
  /** The search text in force, lower-cased. */
  search: string;
  sort: CollectedOrder;
  /** The list in the orders asked for since it last changed: turning back to one takes no sorting. */
  sorted: Partial<Record<CollectedOrder, Entry[]>>;
  /** The rows in the page, once the list is drawn. */
  rows?: WindowedRows<Entry>;
}

const readerOf =
  (entity: ViewEntity) =>
  (id: string): StoredCard =>
    entity.c.m('cards').a('read', id);

export const collectedStateOf = screenState<CollectedState>('_collected', () => ({
  collected: [],
  shown: [],
  collectedTot: 0,
  search: '',
  sort: 'stored',
  sorted: {},
}));

const rowValues = (entity: ViewEntity, rec: StoredCard): Record<string, unknown> =>
  cardValues(rec, imageOf(entity.c, rec, receiveRules.imageSide));

/** The list's rows: a window of them around the view, each drawn from the template as the window reaches it. */
function rowsOf(entity: ViewEntity): WindowedRows<Entry> | undefined {
  const s = collectedStateOf(entity);
  const list = areaOf(entity, 'collectedCards');
  if (!list) return undefined;
  s.rows ??= windowedRows(
    list,
    (entries) =>
      renderedAll(
        entity,
        'collectedCard',
        entries.map((entry) => rowValues(entity, entry.rec)),
      ),
    receiveRules.rowPx,
  );
  return s.rows;
}

/** The list shows its entries, with the note for no cards or no matches. */
function showRows(entity: ViewEntity): void {
  const s = collectedStateOf(entity);
  rowsOf(entity)?.show(s.shown);
  const none = !s.collected.length;
  (none ? show : hide)(areaOf(entity, 'noCollected'));
  (!none && !s.shown.length ? show : hide)(areaOf(entity, 'noResults'));
}

/** The list shows the cards the search matches, in the order in force. */
function drawRows(entity: ViewEntity): void {
  const s = collectedStateOf(entity);
  const cards = entity.c.m('cards');
  s.shown = s.collected.filter((entry) => !s.search || cards.a('match', { rec: entry.rec, search: s.search }));
  showRows(entity);
}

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

/** The list follows its cards' changes, and its rows follow the view as it scrolls or the page around it changes. */
export function bindCollected(entity: ViewEntity): void {
  entity.c.m('cards').a('bind', { e: 'updated', key: 'receive', bind: (changed) => entity.a('updateCollected', changed) });
  const follow = (): void => {
    if (entity.$el && isShown(entity.$el)) collectedStateOf(entity).rows?.follow();
  };
  onPage('scroll', follow, { passive: true });
  onViewResize(follow);
  // The panel is shown and hidden, and the received cards above the list come and go: the list moves.
  if (entity.$el && typeof ResizeObserver === 'function') new ResizeObserver(follow).observe(entity.$el);
}

export const collectedActions = {
  a_buildCollected(entity: ViewEntity, _data: unknown, cb: CallbackObject<void>): void {
    const s = collectedStateOf(entity);
    const cards = entity.c.m('cards');
    const ids = cards.a('getCollected');
    const read = readerOf(entity);
    s.collectedTot = ids.length;
    showTotal(entity);
    // Newest first; the records are read as the rows, a sort or a search need them, and the others
    // after the first frame, so that a tap shows the list without reading thousands of them first.
    s.collected = cards
      .a('held', ids)
      .reverse()
      .map((id) => new Entry(id, read));
    s.sorted = { stored: s.collected };
    drawRows(entity);
    const all = s.collected;
    let next = 0;
    inSlices(() => {
      for (const end = next + receiveRules.readRows; next < end && next < all.length; next++) void all[next]!.rec;
      return next >= all.length;
    });
    cb.done();
  },

  a_addCollected(entity: ViewEntity, rec: StoredCard | undefined): void {
    if (!rec?.id) return;
    const entry = new Entry(rec.id, readerOf(entity), rec);
    const s = collectedStateOf(entity);
    s.collected.unshift(entry);
    s.shown.unshift(entry);
    s.sorted = {};
    showRows(entity);
  },

  a_updateCollected(entity: ViewEntity, changed: StoredCard): void {
    const s = collectedStateOf(entity);
    const entry = s.collected.find((e) => e.id === changed?.id);
    if (!entry) return;
    s.sorted = {};
    entry.rec = { ...readerOf(entity)(entry.id), id: entry.id };
    const row = s.rows?.rowOf(entry);
    const fresh = row && rendered(entity, 'collectedCard', rowValues(entity, entry.rec));
    // The row keeps its elements, place and id, and the focus if it has it; only its content is new.
    if (row && fresh) findOne(row, 'btn')?.replaceChildren(...(findOne(fresh, 'btn')?.childNodes ?? []));
  },

  a_removeCollected(entity: ViewEntity, id: string): void {
    const s = collectedStateOf(entity);
    const at = s.collected.findIndex((e) => e.id === id);
    if (at < 0) return;
    const [entry] = s.collected.splice(at, 1);
    s.shown = s.shown.filter((shown) => shown !== entry);
    s.sorted = {};
    showRows(entity);
  },

  a_searchShow(entity: ViewEntity): void {
    hide(areaOf(entity, 'disp'));
    show(areaOf(entity, 'search'));
    (areaOf(entity, 'searchInput') as HTMLInputElement | undefined)?.focus();
  },

  a_search(entity: ViewEntity, data: { search?: string }): void {
    collectedStateOf(entity).search = (data?.search ?? '').toLowerCase();
    drawRows(entity);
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
    s.collected = s.sorted[order] ??= sortCollected(s.collected, order);
    drawRows(entity);
  },
};
