// The send screen: the user's card in a circle, who is nearby, and the swipe up that sends the card.
import type { CallbackObject } from '../kiv/chain.ts';
import type { Kiv } from '../kiv/kiv.ts';
import type { ViewEntity } from '../kiv/views.ts';
import type { ButtonData } from '../kiv/buttons.ts';
import type { StoredCard } from '../models/cards/records.ts';
import type { NavData } from './panels.ts';
import { animate, closestBySelector, css, empty, hide, scrollToTop, setAttr, show } from '../kiv/dom.ts';
import { areaOf, cardElement, cardIdOf, cardValues, imageOf, isComplete, rendered } from './kit/cardView.ts';
import { screenActions, setUpOnce } from './kit/screen.ts';
import { eventActions } from './send/event.ts';
import { nearbyActions, stopNearby } from './send/nearby.ts';
import { collectorCount } from './collectedBy/rules.ts';
import { collectedByLabel, sendRules, sendSize } from './send/rules.ts';
import { sendStateOf } from './send/state.ts';
import { bindCardDrag, swipeActions } from './send/swipe.ts';
import { navBarHeight } from './shell/overlay.ts';

const sendArrow = { loop: true, steps: 24, animate: { 0: [6, 0], 1: [7, 0], 2: [8, 0], 3: [9, 0] } } as const;
const iosStatusStrip = 20;

export function sendModule(kiv: Kiv) {
  const cards = (entity: ViewEntity) => entity.c.m('cards');
  const primary = (entity: ViewEntity): StoredCard | undefined => {
    const first = cards(entity).a('getUser')[0];
    return first === undefined ? undefined : entity.c.m('cards', first).a('get');
  };
  const cardEl = (entity: ViewEntity, rec: StoredCard): HTMLElement | undefined =>
    rendered(entity, 'card', cardValues(rec, imageOf(entity.c, rec, sendRules.imageSide)));

  return {
    ...screenActions,
    ...nearbyActions(kiv, primary),
    ...swipeActions(kiv),
    ...eventActions,

    a_build(entity: ViewEntity, data: NavData, cb: CallbackObject<void>): void {
      const c = entity.c;
      const s = sendStateOf(entity);
      c.nav.a('build', { active: 'send' });
      c.loader.hide();
      s.shown = true;
      if (entity._built) {
        entity.a('drawEvent');
        entity.a('refresh');
        return void entity.a('show', {}, cb);
      }
      setUpOnce(entity, data);
      bindCardDrag(entity);
      entity.a('drawEvent');
      css(entity.$el ?? null, { 'min-height': c.deviceH - navBarHeight });
      kiv
        .ch((_, h) => {
          entity.a('buildNearby');
          entity.a('buildCards', {}, h);
        })
        .ch((_, h) => {
          cards(entity).a('bind', { e: 'addUser', key: 'send', bind: (rec) => entity.a('addCard', rec) });
          cards(entity).a('bind', {
            e: 'updateUserCollected',
            key: 'send',
            bind: (list) => entity.a('updateUserCollected', list),
          });
          hide(areaOf(entity, 'sendInactive'));
          c.m('comm').a('ping');
          entity.a('size');
          entity.a('show', {}, h);
        })
        .fail((error) => c.err(error))
        .cb(cb);
    },

    a_show(entity: ViewEntity, _data: unknown, cb: CallbackObject<void>): void {
      const c = entity.c;
      if (!entity.$el) return cb.done();
      kiv.agoUpdate.start(entity.$el);
      c.overlay.place(entity.$el);
      show(entity.$el);
      scrollToTop();
      entity.a('animate');
      sendStateOf(entity).inMotion = false;
      c.loader.hide();
      cb.done();
    },

    a_hide(entity: ViewEntity): void {
      sendStateOf(entity).shown = false;
      stopNearby(kiv, entity);
      kiv.sprite.clear();
      kiv.agoUpdate.stop();
      hide(entity.$el);
    },

    a_animate(entity: ViewEntity): void {
      const arrow = areaOf(entity, 'sendSprite');
      if (arrow) kiv.sprite.animate(arrow, sendArrow);
    },

    a_size(entity: ViewEntity): void {
      const size = sendSize(entity.c.deviceH);
      const addCard = areaOf(entity, 'addCard');
      css(addCard, { height: size.addCardHeight });
      if (size.addCardPadding !== undefined) css(addCard, { 'padding-top': size.addCardPadding });
      // On iOS the panel starts below the 20 px status strip, so the bottom row stays above the bar.
      css(areaOf(entity, 'main'), { height: size.mainHeight - (entity.c.deviceOs === 'ios' ? iosStatusStrip : 0) });
      css(areaOf(entity, 'sendBox'), { 'margin-top': size.sendBoxMargin });
    },

    // The user's card

    a_buildCards(entity: ViewEntity, _data: unknown, cb: CallbackObject<void>): void {
      const s = sendStateOf(entity);
      s.cards = [];
      const scroller = areaOf(entity, 'scroller');
      if (scroller) empty(scroller);
      const rec = primary(entity);
      if (!rec) entity.a('areaShow', 'addCard');
      else entity.a('addCard', rec);
      cb.done();
    },

    a_addCard(entity: ViewEntity, rec: StoredCard): void {
      const scroller = areaOf(entity, 'scroller');
      if (!entity._built || !scroller || !rec?.id) return;
      const s = sendStateOf(entity);
      const el = cardEl(entity, rec);
      if (!el) return;
      scroller.prepend(el);
      entity.c.m('cards', rec.id).a('bind', { e: 'update', key: 'send', bind: (r) => entity.a('updateCard', r) });
      animate(scroller, { left: 0 }, 200);
      s.cards.unshift({ rec, el });
      s.cardId = rec.id;
      entity.a('areaShow', isComplete(rec) ? 'main' : 'addCard');
    },

    a_updateCard(entity: ViewEntity, changed: StoredCard): void {
      const scroller = areaOf(entity, 'scroller');
      if (!entity._built || !scroller || !changed?.id) return;
      // The stored record holds every field; the event may carry only the changed ones.
      const rec = entity.c.m('cards', changed.id).a('get') ?? changed;
      const el = cardEl(entity, rec);
      const old = cardElement(scroller, changed.id);
      if (!el) return;
      if (old) old.replaceWith(el);
      entity.a('buildCollected');
      if (isComplete(rec)) entity.a('areaShow', 'main');
      const entry = sendStateOf(entity).cards.find((shown) => shown.rec.id === changed.id);
      if (entry) Object.assign(entry, { rec, el });
    },

    a_buildCollected(entity: ViewEntity): void {
      const count = collectorCount(primary(entity));
      if (!count) return;
      entity.a('set', { collectedNum: count });
      // The button is read as it shows: its name holds the number it shows.
      setAttr(areaOf(entity, 'collectedDisp') ?? null, 'aria-label', collectedByLabel(count));
    },

    a_updateUserCollected(entity: ViewEntity, list: readonly string[] | 0): void {
      if (!list || !list.length) return;
      entity.a('buildCollected');
    },

    // Navigation

    a_card(entity: ViewEntity): void {
      const s = sendStateOf(entity);
      const shown = s.cards[0];
      if (s.inMotion || !shown?.rec.id) return;
      entity.c.panels.a('go', { panel: 'cardFull', cardId: shown.rec.id });
    },
    a_add(entity: ViewEntity): void {
      const cardId = sendStateOf(entity).cardId;
      entity.c.panels.a('go', { panel: 'edit', ...(cardId ? { cardId } : {}) });
    },
    a_recover: (entity: ViewEntity): unknown => entity.c.panels.a('go', { panel: 'recover' }),
    a_account: (entity: ViewEntity): unknown => entity.c.panels.a('go', { panel: 'account' }),
    a_collectedBy: (entity: ViewEntity): unknown => entity.c.panels.a('go', { panel: 'collectedBy' }),
    /** The bar opens the people nearby; a tap on one of their pictures opens them with that person picked. */
    a_nearby(entity: ViewEntity, data: ButtonData | undefined): void {
      const s = sendStateOf(entity);
      const picture = data?.clickE?.target instanceof Element ? closestBySelector(data.clickE.target, '.nearbyCard') : null;
      const selectId = picture ? cardIdOf(picture) : undefined;
      entity.c.panels.a('go', {
        panel: 'find',
        cardId: s.cards[0]?.rec.id,
        cardsNearby: s.cardsNearby,
        ...(selectId ? { selectId } : {}),
      });
    },
    a_search(entity: ViewEntity, data: ButtonData): void {
      data.clickE.stopPropagation();
      entity.c.panels.a('go', { panel: 'find', cardId: sendStateOf(entity).cards[0]?.rec.id, action: 'search' });
    },
  };
}

/**
 * Merges this view into the shared ViewModules type. The type is taken from what sendModule
 * returns, so a new action needs no second declaration here.
 */
declare module '../kiv/views.ts' {
  interface ViewModules {
    send: ReturnType<typeof sendModule>;
  }
}
