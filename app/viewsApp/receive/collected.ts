// The receive screen's lower part: the collected cards, with their count, search and two orders.
import type { CallbackObject } from '../../kiv/chain.ts';
import type { ViewEntity } from '../../kiv/views.ts';
import type { ButtonData } from '../../kiv/buttons.ts';
import type { StoredCard } from '../../models/cards/records.ts';
import {
  addClass,
  bottomOf,
  css,
  dataOf,
  findBySelector,
  grouped,
  isShown,
  onPage,
  screenSize,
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
import { screenState } from '../kit/screen.ts';
import { inSlices } from '../../kiv/slices.ts';

type Collected = StoredCard & { id: string };

/** A card of the list; its record is read from the store the first time the list needs it. */
class Entry {
  /** The row, drawn when the list first reaches it. */
  el?: HTMLElement;
  /** Taken off the list: a drawing still under way leaves it out. */
  gone?: boolean;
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
  collectedTot: number;
  /** The search text in force, lower-cased. */
  search: string;
  sort: CollectedOrder;
  /** The list in the orders asked for since it last changed: turning back to one takes no sorting. */
  sorted: Partial<Record<CollectedOrder, Entry[]>>;
  /** The rows the list is putting in, and how far it got. */
  drawing?: Drawing;
}

interface Drawing {
  readonly shown: readonly Entry[];
  next: number;
  /** Stops the slices under way, if any. */
  stop?: () => void;
}

const readerOf =
  (entity: ViewEntity) =>
  (id: string): StoredCard =>
    entity.c.m('cards').a('read', id);

export const collectedStateOf = screenState<CollectedState>('_collected', () => ({
  collected: [],
  collectedTot: 0,
  search: '',
  sort: 'stored',
  sorted: {},
}));

const rowValues = (entity: ViewEntity, rec: StoredCard): Record<string, unknown> =>
  cardValues(rec, imageOf(entity.c, rec, receiveRules.imageSide));
const rowOf = (entity: ViewEntity, rec: StoredCard): HTMLElement | undefined =>
  rendered(entity, 'collectedCard', rowValues(entity, rec));
/** The entries' rows, those not drawn yet parsed in one go. */
function rowsOf(entity: ViewEntity, entries: readonly Entry[]): HTMLElement[] {
  const missing = entries.filter((entry) => !entry.el);
  const els = renderedAll(
    entity,
    'collectedCard',
    missing.map((entry) => rowValues(entity, entry.rec)),
  );
  missing.forEach((entry, i) => (entry.el = els[i]));
  return entries.flatMap((entry) => (entry.el ? [entry.el] : []));
}

/** A group of rows, laid out and painted only while on screen: a frame costs what the groups cost, not the rows. */
function groupOf(entity: ViewEntity, entries: readonly Entry[]): HTMLElement {
  const group = grouped('rowGroup', rowsOf(entity, entries));
  css(group, { 'contain-intrinsic-size': `auto ${entries.length * receiveRules.rowPx}px` });
  return group;
}

/**
 * Puts the rows of the cards the search matches into the list, in the order in force: a screenful before
 * the next frame, more in slices after it — a network holds thousands, and a tap, a sort or a cleared
 * search should show its first rows at once.
 */
function drawRows(entity: ViewEntity): void {
  const s = collectedStateOf(entity);
  s.drawing?.stop?.();
  const list = areaOf(entity, 'collectedCards');
  if (!list) return;
  const cards = entity.c.m('cards');
  // A copy: the slices go on through it while cards come and go.
  const shown = s.collected.filter((entry) => !s.search || cards.a('match', { rec: entry.rec, search: s.search }));
  list.replaceChildren(groupOf(entity, shown.slice(0, receiveRules.firstRows)));
  s.drawing = { shown, next: receiveRules.firstRows };
  drawMore(entity);
  const none = !s.collected.length;
  (none ? show : hide)(areaOf(entity, 'noCollected'));
  (!none && !shown.length ? show : hide)(areaOf(entity, 'noResults'));
}

/**
 * Goes on with the rows in slices: the first rows whatever the user does, the others while the end of
 * those in the list comes within a few screens of the view, so scrolling down draws the next ones.
 */
function drawMore(entity: ViewEntity): void {
  const drawing = collectedStateOf(entity).drawing;
  const list = areaOf(entity, 'collectedCards');
  if (!drawing || drawing.stop || !list) return;
  const wanted = (): boolean =>
    drawing.next < drawing.shown.length &&
    (drawing.next < receiveRules.drawnAhead || bottomOf(list) < receiveRules.screensAhead * screenSize().h);
  if (!wanted()) return;
  drawing.stop = inSlices(() => {
    const slice = drawing.shown.slice(drawing.next, (drawing.next += receiveRules.sliceRows));
    list.append(
      groupOf(
        entity,
        slice.filter((entry) => !entry.gone),
      ),
    );
    if (wanted()) return false;
    drawing.stop = undefined;
    return true;
  });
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

/** The list follows its cards' changes, and draws its next rows as scrolling brings its end near. */
export function bindCollected(entity: ViewEntity): void {
  entity.c.m('cards').a('bind', { e: 'updated', key: 'receive', bind: (changed) => entity.a('updateCollected', changed) });
  onPage(
    'scroll',
    () => {
      if (entity.$el && isShown(entity.$el)) drawMore(entity);
    },
    { passive: true },
  );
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
    const list = areaOf(entity, 'collectedCards');
    if (!rec?.id || !list) return;
    const el = rowOf(entity, rec);
    if (!el) return;
    list.prepend(el);
    const entry = new Entry(rec.id, readerOf(entity), rec);
    entry.el = el;
    const s = collectedStateOf(entity);
    s.collected.unshift(entry);
    s.sorted = {};
    hide(areaOf(entity, 'noCollected'));
  },

  a_updateCollected(entity: ViewEntity, changed: StoredCard): void {
    const s = collectedStateOf(entity);
    const entry = s.collected.find((e) => e.id === changed?.id);
    if (!entry) return;
    s.sorted = {};
    entry.rec = { ...readerOf(entity)(entry.id), id: entry.id };
    if (!entry.el) return;
    const el = rowOf(entity, entry.rec);
    // The row keeps its element, place and id; only its content is new.
    if (el) entry.el.replaceChildren(...el.childNodes);
  },

  a_removeCollected(entity: ViewEntity, id: string): void {
    const s = collectedStateOf(entity);
    const at = s.collected.findIndex((e) => e.id === id);
    if (at >= 0) {
      const [entry] = s.collected.splice(at, 1);
      s.sorted = {};
      entry!.gone = true;
      entry!.el?.remove();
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
