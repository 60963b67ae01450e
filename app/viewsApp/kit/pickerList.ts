// The card picker list the send pickers and the collected-by list share: rows of cards, a status line
// under them, and the paging check that asks for more rows whenever the list no longer fills the screen.
import type { StoredCard } from '../../models/cards/records.ts';
import type { ViewEntity } from '../../kiv/views.ts';
import { animate, css, empty, hide, onPage, pageScrollOffset, show } from '../../kiv/dom.ts';
import { areaOf, cardValues, imageOf, rendered } from './cardView.ts';
import { screenState } from './screen.ts';

export const pickerRules = { imageSide: 100, fadeMs: 300 } as const;

export interface PickerRow {
  readonly rec: StoredCard;
  readonly el: HTMLElement;
}

export interface PickerListState {
  /** Counts the builds, so that an answer asked for by an earlier visit is known. */
  visit: number;
  cards: PickerRow[];
  /** The list's height at the last batch; none at the build. */
  loadedH?: number;
}

export const pickerListOf = screenState<PickerListState>('_pickerList', () => ({ visit: 0, cards: [] }));

/** True when the screen reaches below the list and no batch was asked for at this list height yet. */
export const needsBatch = (offset: number, deviceH: number, listH: number, loadedH: number | undefined): boolean =>
  offset + deviceH > listH && listH !== loadedH;

/** The status line under the list: `searching`, or the other line (`noResults`). */
const statusLines = ['searching', 'noResults', 'searchShort'] as const;

/** Shows one status line under the list and hides the others (a list without a line of that name shows none). */
export function statusShow(entity: ViewEntity, line: (typeof statusLines)[number]): void {
  for (const each of statusLines) (each === line ? show : hide)(areaOf(entity, each));
}

/** Starts a visit's list afresh: no rows, no height loaded; answers the visit. */
export function startList(entity: ViewEntity): number {
  const s = pickerListOf(entity);
  s.cards = [];
  s.loadedH = undefined;
  const list = areaOf(entity, 'cards');
  if (list) empty(list);
  return ++s.visit;
}

/** Draws the card's row with its photo at 100 × 100 and appends it to the list. */
export function addRow(entity: ViewEntity, rec: StoredCard): PickerRow | undefined {
  const list = areaOf(entity, 'cards');
  const el = rendered(entity, 'cardRow', cardValues(rec, imageOf(entity.c, rec, pickerRules.imageSide)));
  if (!list || !el) return undefined;
  list.append(el);
  const row = { rec, el };
  pickerListOf(entity).cards.push(row);
  return row;
}

/** The paging check: `load` runs when the list no longer reaches below the screen, once a list height. */
export function checkList(entity: ViewEntity, offset: number | undefined, load: () => void): void {
  const s = pickerListOf(entity);
  const height = areaOf(entity, 'inner')?.offsetHeight ?? 0;
  if (!needsBatch(offset ?? pageScrollOffset(), entity.c.deviceH, height, s.loadedH)) return;
  s.loadedH = height;
  load();
}

/** Every scroll of the page runs the view's `checkList` with the offset while the view is shown. */
export function bindPaging(entity: ViewEntity): void {
  onPage(
    'scroll',
    () => {
      if (entity.$el && !entity.$el.hidden) entity.a('checkList', pageScrollOffset());
    },
    { passive: true },
  );
}

export function fadeIn(el: HTMLElement | undefined): void {
  if (!el) return;
  if (el.hidden) css(el, { opacity: '0' });
  show(el);
  animate(el, { opacity: 1 }, pickerRules.fadeMs);
}

export function fadeOut(el: HTMLElement | undefined): void {
  if (el) animate(el, { opacity: 0 }, pickerRules.fadeMs, () => hide(el));
}
