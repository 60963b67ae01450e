// The collected-by list: who has collected the user's card, newest first, each with "Collect" to
// collect them back, or a check mark when the user has their card already. The newest come from the
// card as the phone keeps it, the older ones page by page from the service.
import type { CallbackObject } from '../kiv/chain.ts';
import type { ViewEntity } from '../kiv/views.ts';
import type { ButtonData } from '../kiv/buttons.ts';
import type { NavData } from './panels.ts';
import { findOne, hide, show } from '../kiv/dom.ts';
import { areaOf, cardIdOf } from './kit/cardView.ts';
import { addRow, bindPaging, checkList, pickerListOf, startList, statusShow, type PickerRow } from './kit/pickerList.ts';
import { screenActions, screenState, setUpOnce } from './kit/screen.ts';
import { collectedByPage, collectorCount } from './collectedBy/rules.ts';

interface CollectedByState {
  /** Index in `collectedBy` of the next card to list, counting down; none at the build, below 0 once it is listed. */
  lastEnd?: number;
  /** The service's cursor to the collectors older than those listed, once the card's own are listed. */
  before?: string;
  /** A page is on its way from the service. */
  asking: boolean;
  /** The card ids listed in this visit, so that no collector is listed twice. */
  listed: Set<string>;
  /** The user's collected card ids as they were at the build. */
  collected: readonly string[];
}

const stateOf = screenState<CollectedByState>('_collectedBy', () => ({ collected: [], asking: false, listed: new Set() }));

/** The row's "Collect" button, or its check mark when the user holds the card. */
function markCollected(row: PickerRow, collected: boolean): void {
  const button = findOne(row.el, 'area', 'collect');
  const check = findOne(row.el, 'area', 'collected');
  (collected ? hide : show)(button);
  (collected ? show : hide)(check);
}

export const collectedByModule = {
  ...screenActions,

  a_build(entity: ViewEntity, data: NavData, cb: CallbackObject<void>): void {
    const c = entity.c;
    const s = stateOf(entity);
    if (setUpOnce(entity, data)) bindPaging(entity);
    s.collected = c.m('cards').a('getCollected');
    s.lastEnd = undefined;
    s.before = undefined;
    s.asking = false;
    s.listed = new Set();
    startList(entity);
    statusShow(entity, 'searching');
    entity.a('loadCards');
    entity.a('show', {}, cb);
  },

  a_loadCards: (entity: ViewEntity): unknown => entity.a('loadCardsNearby'),

  /**
   * The next page of collectors: of those the card carries, from the local store (a collector whose card is
   * not stored gets no row); after them, of the older ones from the service, which brings their cards.
   */
  a_loadCardsNearby(entity: ViewEntity): void {
    const c = entity.c;
    const s = stateOf(entity);
    const own = c.m('cards').a('getPrimary');
    const collectedBy = own?.collectedBy ?? [];
    entity.a('set', { collectedNum: collectorCount(own) });
    if (!collectorCount(own)) return statusShow(entity, 'noResults');
    if (s.lastEnd === undefined || s.lastEnd >= 0) {
      const page = collectedByPage(collectedBy, s.lastEnd);
      s.lastEnd = page.lastEnd;
      if (page.last) s.before = own?.collectedByBefore;
      if (page.last && !s.before) hide(areaOf(entity, 'searching'));
      entity.a('listCards', page.ids);
      return void entity.a('checkList');
    }
    if (!s.before || s.asking || !own?.id) return;
    s.asking = true;
    const visit = pickerListOf(entity).visit;
    c.m('cards', own.id).a(
      'getCollectedBy',
      { before: s.before },
      {
        done: (page) => {
          if (visit !== pickerListOf(entity).visit) return;
          s.asking = false;
          s.before = page?.before;
          if (!s.before) hide(areaOf(entity, 'searching'));
          const listed = entity.a('listCards', [...(page?.collectedBy ?? [])].reverse());
          // A page that drew nothing leaves the list's height as it was, which the paging check would wait on.
          if (!listed && s.before) return void entity.a('loadCards');
          entity.a('checkList');
        },
        fail: (error) => {
          if (visit !== pickerListOf(entity).visit) return;
          s.asking = false;
          c.err(error);
        },
      },
    );
  },

  /** Rows for the stored cards of `ids` with a photo, in order, but for those listed already; answers how many. */
  a_listCards(entity: ViewEntity, ids: readonly string[]): number {
    const s = stateOf(entity);
    let listed = 0;
    for (const id of ids) {
      const rec = entity.c.m('cards', id).a('get');
      if (!rec?.image || s.listed.has(id)) continue;
      s.listed.add(id);
      const row = addRow(entity, rec);
      if (row) markCollected(row, s.collected.includes(id));
      listed += 1;
    }
    return listed;
  },

  a_checkList(entity: ViewEntity, offset?: unknown): void {
    checkList(entity, typeof offset === 'number' ? offset : undefined, () => entity.a('loadCards'));
  },

  a_card(entity: ViewEntity, data: ButtonData): void {
    const cardId = cardIdOf(data.$btn);
    if (cardId) entity.c.panels.a('go', { panel: 'cardFull', cardId });
  },

  a_collect(entity: ViewEntity, data: ButtonData): void {
    // The row itself opens the card: this tap must not reach it.
    data.clickE.stopPropagation();
    const cardId = cardIdOf(data.$btn);
    hide(data.$btn);
    show(findOne(data.$btn.parentElement ?? data.$btn, 'area', 'collected'));
    if (cardId) entity.c.m('cards', cardId).a('collect');
  },

  a_back: (entity: ViewEntity): unknown => entity.c.panels.a('go', { panel: 'send' }),
};

declare module '../kiv/views.ts' {
  interface ViewModules {
    collectedBy: typeof collectedByModule;
  }
}
