// The collected-by list: who has collected the user's card, newest first, each with "Collect" to
// collect them back, or a check mark when the user has their card already.
import type { CallbackObject } from '../kiv/chain.ts';
import type { ViewEntity } from '../kiv/views.ts';
import type { ButtonData } from '../kiv/buttons.ts';
import type { NavData } from './panels.ts';
import { findOne, hide, show } from '../kiv/dom.ts';
import { areaOf, cardIdOf } from './kit/cardView.ts';
import { addRow, bindPaging, checkList, startList, statusShow, type PickerRow } from './kit/pickerList.ts';
import { screenActions, screenState, setUpOnce } from './kit/screen.ts';
import { collectedByPage } from './collectedBy/rules.ts';

interface CollectedByState {
  /** Index in `collectedBy` of the next card to list, counting down; none at the build. */
  lastEnd?: number;
  /** The user's collected card ids as they were at the build. */
  collected: readonly string[];
}

const stateOf = screenState<CollectedByState>('_collectedBy', () => ({ collected: [] }));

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
    startList(entity);
    statusShow(entity, 'searching');
    entity.a('loadCards');
    entity.a('show', {}, cb);
  },

  a_loadCards: (entity: ViewEntity): unknown => entity.a('loadCardsNearby'),

  /** The next page of collectors from the local store; a collector whose card is not stored gets no row. */
  a_loadCardsNearby(entity: ViewEntity): void {
    const c = entity.c;
    const s = stateOf(entity);
    const collectedBy = c.m('cards').a('getPrimary')?.collectedBy ?? [];
    entity.a('set', { collectedNum: collectedBy.length });
    if (!collectedBy.length) return statusShow(entity, 'noResults');
    const page = collectedByPage(collectedBy, s.lastEnd);
    if (page.last) hide(areaOf(entity, 'searching'));
    for (const id of page.ids) {
      const rec = c.m('cards', id).a('get');
      if (!rec?.image) continue;
      const row = addRow(entity, rec);
      if (row) markCollected(row, s.collected.includes(id));
    }
    s.lastEnd = page.lastEnd;
    entity.a('checkList');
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
