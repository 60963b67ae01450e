// The full card view: one card at full size, its links, and what the user can do with it — their own
// card, a received one or a collected one (collect, discard, notes, meet, message, import, pass on).
import type { CallbackObject } from '../kiv/chain.ts';
import type { Kiv } from '../kiv/kiv.ts';
import type { ViewEntity } from '../kiv/views.ts';
import type { ButtonData } from '../kiv/buttons.ts';
import type { CardContext, StoredCard } from '../models/cards/records.ts';
import type { NavData } from './panels.ts';
import { css, empty, firstField, hide, scrollToTop, show } from '../kiv/dom.ts';
import { serialise } from '../kiv/morph.ts';
import { metLine } from '../models/cards/met.ts';
import { cardName } from '../models/cards/records.ts';
import { cardLinkActions, showCardLink } from './kit/cardLink.ts';
import { areaOf, cardValues, imageOf, rendered } from './kit/cardView.ts';
import { hideNavOnFocus } from './kit/fields.ts';
import { screenActions, setUpOnce } from './kit/screen.ts';
import { importActions } from './cardFull/import.ts';
import { linkActions } from './cardFull/links.ts';
import { cardFullRules, linkTiles, titleLine } from './cardFull/rules.ts';
import { markDone, relabel, showSheet } from './cardFull/sheets.ts';
import { cardFullStateOf } from './cardFull/state.ts';
import { summaryActions } from './cardFull/summaries.ts';

/**
 * Each context names the one area of buttons that belongs to it. showGroup walks this table, so an
 * area missing here is neither shown nor hidden by it.
 */
const groups: Readonly<Record<CardContext, string>> = {
  user: 'userActions',
  collected: 'collectedActions',
  received: 'receivedActions',
};
/**
 * a_build binds under this key and a_hide unbinds under it, so both must go on using the same one.
 */
const bindKey = 'cardFull';
/**
 * The events a_build binds on the card's model. a_hide unbinds exactly this list, so an event
 * bound there but missing here would stay bound after the panel is hidden.
 */
const cardEvents = ['update', 'uploadImage', 'uploadImageComplete'] as const;
const gray = { closeClass: 'gray' } as const;

export function cardFullModule(kiv: Kiv) {
  const card = (entity: ViewEntity) => entity.c.m('cards', cardFullStateOf(entity).cardId);
  const photoShown = (entity: ViewEntity, visible: boolean): void =>
    css(areaOf(entity, 'photo'), { visibility: visible ? 'visible' : 'hidden' });
  const showGroup = (entity: ViewEntity, context: CardContext): void => {
    for (const [each, area] of Object.entries(groups)) (each === context ? show : hide)(areaOf(entity, area));
  };
  const go = (entity: ViewEntity, panel: string): unknown =>
    entity.c.panels.a('go', { panel, cardId: cardFullStateOf(entity).cardId });

  return {
    ...screenActions,
    ...summaryActions,
    ...linkActions(kiv),
    ...importActions(kiv),
    ...cardLinkActions(kiv),

    a_build(entity: ViewEntity, data: NavData & { cardId?: string }, cb: CallbackObject<void>): void {
      if (!data?.cardId) return cb.fail('cardFull build: no cardId defined');
      const c = entity.c;
      const s = cardFullStateOf(entity);
      if (setUpOnce(entity, data) && entity.$el) hideNavOnFocus(entity, entity.$el);
      s.messagesId = '';
      s.cardId = data.cardId;
      s.shown = true;
      c.nav.a('build', {});
      scrollToTop();
      const own = card(entity);
      own.a('bind', { e: 'update', key: bindKey, bind: () => entity.a('update', own.a('get')) });
      own.a('bind', { e: 'uploadImage', key: bindKey, bind: () => photoShown(entity, false) });
      own.a('bind', {
        e: 'uploadImageComplete',
        key: bindKey,
        bind: () => kiv.timebot.set({ period: cardFullRules.uploadShowMs }, () => photoShown(entity, true)),
      });
      entity.a('update', own.a('get') ?? {}, {
        done: () => {
          show(entity.$el);
          c.loader.hide();
          cb.done();
        },
        fail: (error) => {
          c.err(error);
          cb.fail(error);
        },
      });
    },

    /** Draws the panel from the record, unless it is the very record, in the very context, drawn last. */
    a_update(entity: ViewEntity, rec: StoredCard | undefined, cb: CallbackObject<void>): void {
      if (!rec) return cb.fail('no rec defined');
      const c = entity.c;
      const s = cardFullStateOf(entity);
      const panel = entity.$el;
      if (!panel) return cb.fail('cardFull update: no panel');
      const context = card(entity).a('getContext') ?? 'received';
      // The context belongs to what is drawn: a card discarded since keeps no "Discard" of a collected one.
      const drawn = `${context} ${serialise(rec)}`;
      if (drawn !== s.drawn) {
        s.drawn = drawn;
        s.rec = rec;
        draw(entity, rec, context);
      }
      c.overlay.place(panel);
      cb.done();
    },

    a_buildConnects(entity: ViewEntity): void {
      const grid = areaOf(entity, 'connects');
      if (!grid) return;
      empty(grid);
      for (const tile of linkTiles(cardFullStateOf(entity).rec.connects)) {
        const el = rendered(entity, 'connect', { ...tile });
        if (el) grid.append(el);
      }
    },

    a_hide(entity: ViewEntity): void {
      const s = cardFullStateOf(entity);
      s.shown = false;
      for (const e of cardEvents) card(entity).a('unbind', { e, key: bindKey });
      hide(entity.$el);
    },

    // Navigation

    a_share: (entity: ViewEntity): unknown => go(entity, 'share'),
    a_edit: (entity: ViewEntity): unknown => go(entity, 'edit'),
    a_meetSet: (entity: ViewEntity): unknown => go(entity, 'meetSet'),
    a_send: (entity: ViewEntity): unknown => go(entity, 'cardSend'),

    // Collect and discard

    a_collect(entity: ViewEntity, data: ButtonData): void {
      const c = entity.c;
      showSheet(entity, 'collected');
      markDone(data.$btn, 'Collected');
      kiv.timebot.set({ period: cardFullRules.collectedMs }, () => c.overlay.hide());
      card(entity).a('collect');
      showGroup(entity, 'collected');
    },

    a_discardShow(entity: ViewEntity): void {
      showSheet(entity, 'discard', {}, gray);
    },

    a_discard(entity: ViewEntity): void {
      const c = entity.c;
      const sheet = rendered(entity, 'discarded');
      if (sheet) c.overlay(sheet, gray);
      card(entity).a('discard', undefined, { fail: (error) => c.err(error) });
      kiv.timebot.set({ period: cardFullRules.discardMs }, () => {
        c.overlay.hide();
        c.panels.a('go', { panel: 'receive' });
      });
    },

    // Block: the card's owner no longer reaches the user, and is not told

    a_blockShow(entity: ViewEntity): void {
      showSheet(entity, 'block', { name: cardFullStateOf(entity).rec.name ?? '' }, gray);
    },

    a_block(entity: ViewEntity): void {
      const c = entity.c;
      const userId = cardFullStateOf(entity).rec.userId;
      if (!userId) return void c.err('block: the card names no owner');
      c.m('users').a(
        'block',
        { userId },
        {
          done: () => {
            showSheet(entity, 'blocked', {}, gray);
            kiv.timebot.set({ period: cardFullRules.discardMs }, () => {
              c.overlay.hide();
              c.panels.a('go', { panel: 'receive' });
            });
          },
          fail: (error) => {
            c.overlay.hide();
            c.err(error);
          },
        },
      );
    },

    // Notes, kept on this phone only

    a_notes(entity: ViewEntity): void {
      const sheet = showSheet(entity, 'notes', {}, { ...gray, noCenter: true });
      const box = firstField(sheet, 'textarea');
      if (!box) return;
      // The notes are set as the box's value, never as markup.
      box.value = cardFullStateOf(entity).rec.notes ?? '';
      entity.c.device?.autoGrow(box);
    },

    a_saveNotes(entity: ViewEntity, data: ButtonData): void {
      const c = entity.c;
      const s = cardFullStateOf(entity);
      const vals = entity.a('vals') as { notes?: unknown };
      const notes = typeof vals.notes === 'string' ? vals.notes : '';
      const { cardId } = s;
      const button = data.$btn;
      // "Saved" once the notes are on the phone's disk, so that a reload or a closed app right after keeps them.
      card(entity).a(
        'keep',
        { notes },
        {
          done: () => {
            if (s.cardId === cardId) s.rec = { ...s.rec, notes };
            markDone(button, 'Saved');
            kiv.timebot.set({ period: cardFullRules.notesHideMs }, () => c.overlay.hide());
            kiv.timebot.set({ period: cardFullRules.notesResetMs }, () => relabel(button, 'Save'));
          },
          fail: (error) => c.err(error),
        },
      );
    },
  };

  function draw(entity: ViewEntity, rec: StoredCard, context: CardContext): void {
    const c = entity.c;
    const values = {
      ...cardValues(rec, imageOf(c, rec, cardFullRules.imageSide)),
      titleLine: titleLine(rec),
      about: rec.about ?? '',
      metLine: metLine(rec.met, (userId) => {
        const passer = c.m('cards').a('getByUserId', { userId });
        return passer && cardName(passer);
      }),
      collectedAgo: rec.collected ? kiv.date(rec.collected, 'ago') : '',
    };
    const el = rendered(entity, 'card', values);
    if (!el || !entity.$el) return;
    entity.$el.replaceChildren(el);
    entity.a('areas');
    (rec.about ? show : hide)(areaOf(entity, 'about'));
    (rec.met && context !== 'user' ? show : hide)(areaOf(entity, 'met'));
    css(areaOf(entity, 'image'), { height: c.deviceW });
    entity.a('buildConnects');
    if (card(entity).a('isUploading')) photoShown(entity, false);
    showGroup(entity, context);
    if (context === 'user' && rec.id) return showCardLink(entity, rec.id, { quiet: true });
    entity.a('buildMeets');
    entity.a('buildMessages');
  }
}

/**
 * Adds this module to the typed list of view modules. It exists for the type checker only and
 * emits no code.
 */
declare module '../kiv/views.ts' {
  interface ViewModules {
    cardFull: ReturnType<typeof cardFullModule>;
  }
}
