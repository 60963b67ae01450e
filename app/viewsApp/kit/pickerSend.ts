// Choosing whom to send a card to: the card picker list with its search, its selection and the send
// bar, shared by the private send picker and the find screen, which differ only by `PickerSetup`.
import { findTextMin } from '../../../shared-types/card.ts';
import type { Card } from '../../../shared-types/card.ts';
import type { CallbackObject } from '../../kiv/chain.ts';
import type { Kiv } from '../../kiv/kiv.ts';
import type { ViewEntity } from '../../kiv/views.ts';
import type { ButtonData } from '../../kiv/buttons.ts';
import type { StoredCard } from '../../models/cards/records.ts';
import type { NavData } from '../panels.ts';
import { isCard } from '../../models/cards/records.ts';
import { copyContent, dataOf, findOne, hasClass, hide, page, setAttr, show, toggleClass } from '../../kiv/dom.ts';
import { areaOf, cardIdOf, rendered } from './cardView.ts';
import { hideNavOnFocus } from './fields.ts';
import {
  addRow,
  bindPaging,
  checkList,
  fadeIn,
  fadeOut,
  pickerListOf,
  startList,
  statusShow,
  type PickerRow,
} from './pickerList.ts';
import { screenState, setUpOnce } from './screen.ts';
import { bindSearchField } from './searchField.ts';

export const sentMs = 1200;

export interface PickerSetup {
  /** The ids left out of the list at the build; each row listed adds its own. */
  loadedAtBuild(entity: ViewEntity, cardId: string): string[];
  /** The cards sent to stay left out for the life of the app, not only for the visit. */
  readonly keepSent?: boolean;
  /** Most cards one nearby batch asks for; the service decides without it. */
  readonly nearbyLimit?: number;
  /** Back, and where the screen goes once the card is sent. */
  leave(entity: ViewEntity): void;
}

export interface PickerBuild extends NavData {
  cardId?: string;
  action?: string;
  /** Cards of people nearby handed over by the send screen, listed first. */
  cardsNearby?: readonly Card[];
  /** The card to select from the start. */
  selectId?: string;
}

interface PickerSendState {
  cardId?: string;
  cardIdsLoaded: string[];
  cardIdsSent: string[];
  cardsNearby: readonly StoredCard[];
  cardsNearbyBuilt: boolean;
  cardSelectId?: string;
  /** Batches asked for in this visit: only the first one's failure is shown. */
  batches: number;
  /** The visit whose card went out: one send a visit. */
  sentIn?: number;
  stopSearch?: () => void;
}

const pickerSendOf = screenState<PickerSendState>('_pickerSend', () => ({
  cardIdsLoaded: [],
  cardIdsSent: [],
  cardsNearby: [],
  cardsNearbyBuilt: false,
  batches: 0,
}));

const searchInput = (entity: ViewEntity) => areaOf(entity, 'searchInput') as HTMLInputElement | undefined;
const isSelected = (row: PickerRow): boolean => hasClass(row.el, 'active');
function setSelected(row: PickerRow, selected: boolean): void {
  toggleClass(row.el, 'active', selected);
  setAttr(row.el, 'aria-pressed', String(selected));
}

export function pickerSendActions(kiv: Kiv, setup: PickerSetup) {
  const cards = (entity: ViewEntity) => entity.c.m('cards');

  /** Asks for a batch; its answer is dropped when the screen was built again meanwhile. */
  function batch(entity: ViewEntity, ask: (cb: CallbackObject<Card[]>) => void, add: 'cardAddNearby' | 'cardAddFound'): void {
    const s = pickerSendOf(entity);
    const visit = pickerListOf(entity).visit;
    const first = s.batches++ === 0;
    const current = (): boolean => pickerListOf(entity).visit === visit;
    ask({
      done: (reply) => {
        if (!current()) return;
        if (!reply?.length) return statusShow(entity, 'noResults');
        for (const rec of reply) {
          if (isCard(rec) && !s.cardIdsSent.includes(rec.id) && !s.cardIdsLoaded.includes(rec.id)) entity.a(add, rec);
        }
        entity.a('checkList');
      },
      // Later batches fail silently: the status line keeps searching.
      fail: (error) => {
        if (current() && first) entity.c.err(error);
      },
    });
  }

  function add(entity: ViewEntity, rec: StoredCard): PickerRow | undefined {
    const row = addRow(entity, rec);
    if (row && rec.id) pickerSendOf(entity).cardIdsLoaded.push(rec.id);
    return row;
  }

  return {
    a_build(entity: ViewEntity, data: PickerBuild, cb: CallbackObject<void>): void {
      const s = pickerSendOf(entity);
      if (!data?.cardId) return cb.fail(entity.v + ' build: no cardId defined');
      if (!entity._built && data.$panel) fillPanel(data.$panel);
      if (setUpOnce(entity, data)) setUp(entity);
      s.cardId = data.cardId;
      s.stopSearch?.();
      entity.a('reset');
      show(areaOf(entity, 'topPrimary'));
      hide(areaOf(entity, 'topSearch'));
      statusShow(entity, 'searching');
      hide(areaOf(entity, 'sendAction'));
      entity.a('show');
      if (data.action === 'search') entity.a('searchShow');
      startList(entity);
      if (!setup.keepSent) s.cardIdsSent = [];
      s.cardIdsLoaded = setup.loadedAtBuild(entity, data.cardId);
      s.cardsNearby = Array.isArray(data.cardsNearby) ? data.cardsNearby : [];
      s.cardsNearbyBuilt = false;
      s.cardSelectId = data.selectId;
      s.batches = 0;
      if (s.cardSelectId) fadeIn(areaOf(entity, 'sendAction'));
      entity.a('loadCards');
      cb.done();
    },

    a_back: (entity: ViewEntity): void => setup.leave(entity),

    // Batches

    a_loadCards(entity: ViewEntity): void {
      const text = searchInput(entity)?.value ?? '';
      if (text.trim().length >= findTextMin) entity.a('loadCardsSearch', { find: text });
      else if (!text) entity.a('loadCardsNearby');
      else {
        // Fewer letters than the service searches by only filter the rows listed; the next text may load.
        pickerListOf(entity).loadedH = undefined;
        statusShow(entity, 'searchShort');
      }
    },

    a_loadCardsNearby(entity: ViewEntity): void {
      const s = pickerSendOf(entity);
      if (!s.cardsNearbyBuilt) {
        s.cardsNearbyBuilt = true;
        // Listed as handed over, whoever they are; a card handed over twice gets one row.
        const listed = (id: string | undefined) => pickerListOf(entity).cards.some((row) => row.rec.id === id);
        for (const rec of s.cardsNearby) if (!listed(rec.id)) entity.a('cardAddNearby', rec);
      }
      const limit = setup.nearbyLimit;
      batch(
        entity,
        (cb) => cards(entity).a('getNearby', { loaded: [...s.cardIdsLoaded], ...(limit ? { limit } : {}) }, cb),
        'cardAddNearby',
      );
    },

    a_loadCardsSearch(entity: ViewEntity, data: { readonly find: string }): void {
      const s = pickerSendOf(entity);
      batch(entity, (cb) => cards(entity).a('find', { find: data.find, loaded: [...s.cardIdsLoaded] }, cb), 'cardAddFound');
    },

    a_cardAddNearby(entity: ViewEntity, rec: StoredCard): void {
      const row = add(entity, rec);
      if (row && rec.id === pickerSendOf(entity).cardSelectId) setSelected(row, true);
    },

    a_cardAddFound(entity: ViewEntity, rec: StoredCard): void {
      add(entity, rec);
    },

    a_checkList(entity: ViewEntity, offset?: unknown): void {
      checkList(entity, typeof offset === 'number' ? offset : undefined, () => entity.a('loadCards'));
    },

    // Selection

    a_card(entity: ViewEntity, data: ButtonData): void {
      const rows = pickerListOf(entity).cards;
      const row = rows.find((each) => each.rec.id === cardIdOf(data.$btn));
      if (!row) return;
      const bar = areaOf(entity, 'sendAction');
      if (isSelected(row)) {
        setSelected(row, false);
        if (!rows.some(isSelected)) fadeOut(bar);
      } else {
        fadeIn(bar);
        setSelected(row, true);
      }
    },

    // Search

    a_searchShow(entity: ViewEntity): void {
      hide(areaOf(entity, 'topPrimary'));
      show(areaOf(entity, 'topSearch'));
      searchInput(entity)?.focus();
    },

    /** Shows the rows that hold the text (the field's when a button asks), then checks for more. */
    a_search(entity: ViewEntity, data: string | ButtonData): void {
      const text = (typeof data === 'string' ? data : (searchInput(entity)?.value ?? '')).toLowerCase();
      statusShow(entity, text && text.trim().length < findTextMin ? 'searchShort' : 'searching');
      for (const row of pickerListOf(entity).cards) {
        (cards(entity).a('match', { rec: row.rec, search: text }) ? show : hide)(row.el);
      }
      entity.a('checkList');
    },

    // Sending

    a_send(entity: ViewEntity): void {
      const c = entity.c;
      const s = pickerSendOf(entity);
      const visit = pickerListOf(entity).visit;
      const toCards = pickerListOf(entity)
        .cards.filter(isSelected)
        .flatMap((row) => (row.rec.id ? [row.rec.id] : []));
      if (!s.cardId || !toCards.length || s.sentIn === visit) return;
      s.sentIn = visit;
      s.cardIdsSent.push(...toCards);
      const sheet = rendered(entity, 'sent');
      if (sheet) c.overlay(sheet, { noClose: true });
      kiv.timebot.set({ period: sentMs }, () => {
        setup.leave(entity);
        c.overlay.hide();
      });
      c.m('sends').a('sendPrivate', { cardId: s.cardId, toCards }, { fail: (error) => c.err(error) });
    },
  };
}

/** Gives the panel the page's picker list markup; the panel names its heading. */
function fillPanel(panel: HTMLElement): void {
  const markup = findOne(page(), 'v', 'pickerList');
  if (markup) panel.replaceChildren(copyContent(markup));
}

function setUp(entity: ViewEntity): void {
  const s = pickerSendOf(entity);
  entity.a('set', { heading: dataOf(entity.$el, 'heading') ?? '' });
  const input = searchInput(entity);
  if (entity.$el) hideNavOnFocus(entity, entity.$el);
  bindPaging(entity);
  if (!input) return;
  s.stopSearch = bindSearchField(input, {
    search: (text) => entity.a('search', text),
    leftEmpty() {
      hide(areaOf(entity, 'topSearch'));
      show(areaOf(entity, 'topPrimary'));
    },
  });
}
