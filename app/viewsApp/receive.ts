// The receive screen: cards sent nearby, one at a time in a carousel, collected with a drag down or
// passed with a drag up; below them the collected list (receive/collected.ts).
import type { CallbackObject } from '../kiv/chain.ts';
import type { Initialiser, Kiv } from '../kiv/kiv.ts';
import type { ViewEntity } from '../kiv/views.ts';
import type { ButtonData } from '../kiv/buttons.ts';
import type { StoredCard } from '../models/cards/records.ts';
import type { NavData } from './panels.ts';
import type { Point } from './drag.ts';
import type { SpriteAnimation } from '../utilities/sprite.ts';
import { phoneBridge } from '../device/bridge.ts';
import { addClass, animate, css, empty, findOne, hide, removeClass, scrollToTop, show, stopAnimation } from '../kiv/dom.ts';
import { areaOf, cardIdOf, cardValues, imageOf, rendered } from './cardView.ts';
import { bandOpacity, bindDrag, swallowNextClick } from './drag.ts';
import { bindSearch, collectedActions, showTotal } from './receive/collected.ts';
import { afterRemoval, carouselSnap, dragKind, receiveRules, swallowsTap, swipeOutcome, type DragKind } from './receive/rules.ts';
import { screenActions } from './screen.ts';

interface Received {
  rec: StoredCard;
  el: HTMLElement;
  /** The part that moves when the card is dragged. */
  round: HTMLElement;
}

interface ReceiveState {
  received: Received[];
  receivedActive: number;
  inMotion: boolean;
}

export const receiveStateOf = (entity: ViewEntity): ReceiveState =>
  ((entity._receive as ReceiveState | undefined) ??= { received: [], receivedActive: 0, inMotion: false });

export const receivePictures = {
  waitingSprite: { loop: true, steps: 24, animate: { 0: [0, 2], 1: [1, 2], 2: [2, 2], 3: [3, 2] } },
  collectSprite: { loop: true, steps: 24, animate: { 0: [2, 0], 1: [3, 0], 2: [4, 0], 3: [5, 0] } },
  discardSprite: { loop: true, steps: 24, animate: { 0: [6, 1], 1: [7, 1], 2: [8, 1], 3: [9, 1] } },
} as const satisfies Record<string, SpriteAnimation>;

export function receiveModule(kiv: Kiv) {
  const width = (entity: ViewEntity): number => entity.c.deviceW;
  const scroller = (entity: ViewEntity) => areaOf(entity, 'scroller');
  const moveCarousel = (entity: ViewEntity, index: number, done?: () => void): void => {
    const el = scroller(entity);
    if (!el) return done?.();
    stopAnimation(el);
    animate(el, { left: -index * width(entity) }, receiveRules.animateMs, done);
  };
  const markDot = (entity: ViewEntity, index: number): void => {
    const dots = [...(areaOf(entity, 'dots')?.children ?? [])];
    dots.forEach((dot, i) => (i === index ? addClass(dot, 'active') : removeClass(dot, 'active')));
  };

  return {
    ...screenActions,
    ...collectedActions,

    a_build(entity: ViewEntity, data: NavData, cb: CallbackObject<void>): void {
      const c = entity.c;
      if (!entity._built) {
        entity._built = true;
        entity.$el = data.$panel;
        entity.a('btn');
        entity.a('storeTpl');
        entity.a('areas');
        bindSearch(entity);
        entity.a('buildReceived');
        entity.a('buildCollected');
        const cards = c.m('cards');
        cards.a('bind', { e: 'receive', key: 'receive', bind: (rec) => entity.a('receiveE', rec) });
        cards.a('bind', { e: 'collect', key: 'receive', bind: (rec) => entity.a('collectE', rec) });
        cards.a('bind', { e: 'pass', key: 'receive', bind: (id) => entity.a('passE', id) });
        cards.a('bind', { e: 'discard', key: 'receive', bind: (id) => entity.a('discardE', id) });
      }
      c.loader.hide();
      c.nav.a('build', { active: 'receive' });
      entity.a('animate');
      if (entity.$el) c.overlay.place(entity.$el);
      scrollToTop();
      show(entity.$el);
      cb.done();
    },

    a_hide(entity: ViewEntity): void {
      (document.activeElement as HTMLElement | null)?.blur?.();
      kiv.sprite.clear();
      hide(entity.$el);
    },

    a_animate(entity: ViewEntity): void {
      for (const [name, picture] of Object.entries(receivePictures)) {
        const el = areaOf(entity, name);
        if (el) kiv.sprite.animate(el, picture);
      }
    },

    // The carousel

    a_buildReceived(entity: ViewEntity): void {
      const s = receiveStateOf(entity);
      s.received = [];
      const el = scroller(entity);
      if (el) empty(el);
      const dots = areaOf(entity, 'dots');
      if (dots) empty(dots);
      const ids = entity.c.m('cards').a('getReceived');
      if (!ids.length) {
        show(areaOf(entity, 'waiting'));
        return hide(areaOf(entity, 'received'));
      }
      for (const id of ids) entity.a('addReceived', entity.c.m('cards', id).a('get'));
      s.receivedActive = 0;
    },

    a_addReceived(entity: ViewEntity, rec: StoredCard): Received | undefined {
      const s = receiveStateOf(entity);
      const carousel = scroller(entity);
      const dots = areaOf(entity, 'dots');
      if (!rec?.id || !carousel || !dots) return undefined;
      const el = rendered(entity, 'receivedCard', cardValues(rec, imageOf(entity.c, rec, receiveRules.imageSide)));
      const round = el && findOne(el, 'area', 'cardRound');
      if (!el || !round) return undefined;
      css(el, { width: width(entity) });
      carousel.append(el);
      bindCardDrags(entity, el, round);
      const dot = rendered(entity, 'dot');
      if (!s.received.length) {
        empty(dots);
        if (dot) addClass(dot, 'active');
        moveCarousel(entity, 0);
      }
      if (dot) dots.append(dot);
      show(areaOf(entity, 'received'));
      hide(areaOf(entity, 'waiting'));
      const entry = { rec, el, round };
      s.received.push(entry);
      return entry;
    },

    a_removeReceived(entity: ViewEntity, id: string): void {
      const s = receiveStateOf(entity);
      const at = s.received.findIndex((entry) => entry.rec.id === id);
      if (at < 0) return;
      areaOf(entity, 'dots')?.children[at]?.remove();
      s.received[at]!.el.remove();
      const view = afterRemoval(at, s.received.length, s.receivedActive);
      s.received.splice(at, 1);
      s.receivedActive = view.active;
      if (view.kind === 'empty') {
        show(areaOf(entity, 'waiting'));
        hide(areaOf(entity, 'received'));
      }
      markDot(entity, view.active);
      moveCarousel(entity, view.active);
    },

    a_scroll(entity: ViewEntity, data: { el: HTMLElement; change: Point }): void {
      const i = receiveStateOf(entity).received.findIndex((entry) => entry.el === data.el);
      css(scroller(entity), { left: -Math.max(0, i) * width(entity) - data.change.x });
    },

    a_scrollEnd(entity: ViewEntity, data: { el: HTMLElement; change: Point }, cb: CallbackObject<void>): void {
      const s = receiveStateOf(entity);
      const i = Math.max(0, s.received.findIndex((entry) => entry.el === data.el));
      const to = carouselSnap(i, s.received.length, data.change);
      s.receivedActive = to;
      markDot(entity, to);
      entity.a('scrollAnimate', { index: to }, cb);
    },

    a_scrollAnimate(entity: ViewEntity, data: { index: number }, cb: CallbackObject<void>): void {
      moveCarousel(entity, data.index, () => cb.done());
    },

    // The card drag

    a_swipe(entity: ViewEntity, data: { round: HTMLElement; change: Point }): void {
      const { round, change } = data;
      css(round, { top: -change.y });
      const discard = areaOf(entity, 'dragDiscard');
      const collect = areaOf(entity, 'dragCollect');
      if (change.y > 0) {
        show(discard);
        css(discard, { opacity: String(bandOpacity(change.y, receiveRules.discardBandMax)) });
      } else hide(discard);
      if (change.y < 0) {
        show(collect);
        css(collect, { opacity: String(bandOpacity(-change.y, receiveRules.collectBandMax)) });
      } else hide(collect);
    },

    a_swipeEnd(entity: ViewEntity, data: { round: HTMLElement; change: Point }, cb: CallbackObject<void>): void {
      const outcome = swipeOutcome(data.change);
      if (outcome === 'return') return void entity.a('swipeAnimate', { el: data.round, target: 0 }, cb);
      entity.a(outcome, {}, cb);
    },

    a_swipeAnimate(entity: ViewEntity, data: { el: HTMLElement; target: number }, cb: CallbackObject<void>): void {
      stopAnimation(data.el);
      animate(data.el, { top: data.target }, receiveRules.animateMs, () => {
        hide(areaOf(entity, 'dragDiscard'));
        hide(areaOf(entity, 'dragCollect'));
        cb.done();
      });
    },

    a_pass(entity: ViewEntity, _data: unknown, cb: CallbackObject<void>): void {
      const s = receiveStateOf(entity);
      const entry = s.received[s.receivedActive];
      if (!entry?.rec.id) return cb.done();
      const id = entry.rec.id;
      entity.a('swipeAnimate', { el: entry.round, target: receiveRules.passTop }, {
        done: () => {
          hide(areaOf(entity, 'dragDiscard'));
          entity.c.m('cards', id).a('pass');
          cb.done();
        },
      });
    },

    a_collect(entity: ViewEntity, _data: unknown, cb: CallbackObject<void>): void {
      const c = entity.c;
      const s = receiveStateOf(entity);
      const entry = s.received[s.receivedActive];
      if (!entry?.rec.id) return cb.done();
      const id = entry.rec.id;
      const sheet = rendered(entity, 'collected');
      if (sheet) c.overlay(sheet, { noClose: true });
      kiv.timebot.set({ period: receiveRules.collectedMs }, () => c.overlay.hide());
      entity.a('swipeAnimate', { el: entry.round, target: receiveRules.collectTop }, {
        done: () => {
          hide(areaOf(entity, 'dragCollect'));
          c.m('cards', id).a('collect');
          cb.done();
        },
      });
    },

    a_card(entity: ViewEntity, data: ButtonData): void {
      const id = cardIdOf(data.$btn);
      if (receiveStateOf(entity).inMotion || !id) return;
      entity.c.panels.a('go', { panel: 'cardFull', cardId: id });
    },

    // Model events

    a_receiveE(entity: ViewEntity, rec: StoredCard): void {
      phoneBridge()?.vibrate(receiveRules.vibrateMs);
      entity.a('addReceived', rec);
    },

    a_collectE(entity: ViewEntity, rec: StoredCard): void {
      showTotal(entity, 1);
      entity.a('addCollected', rec);
      if (rec?.id) entity.a('removeReceived', rec.id);
    },

    a_passE(entity: ViewEntity, id: string): void {
      entity.a('removeReceived', id);
    },

    a_discardE(entity: ViewEntity, id: string): void {
      showTotal(entity, -1);
      entity.a('removeCollected', id);
    },
  };

  // Both drags of a press on a card: the carousel sideways, the card itself up or down.
  function bindCardDrags(entity: ViewEntity, el: HTMLElement, round: HTMLElement): void {
    const s = receiveStateOf(entity);
    let kind: DragKind | undefined;
    let onCard = false;
    bindDrag(el, {
      press(e) {
        kind = undefined;
        onCard = e.target instanceof Node && round.contains(e.target);
        return 'follow';
      },
      move(change, e) {
        if (!kind) {
          kind = dragKind(change, onCard);
          if (kind) s.inMotion = true;
        }
        if (onCard || kind) e.preventDefault();
        if (kind === 'carousel') entity.a('scroll', { el, change });
        else if (kind === 'card') entity.a('swipe', { round, change });
      },
      release(change) {
        const ended = kind;
        kind = undefined;
        if (!ended) return;
        const done = { done: () => (s.inMotion = false) };
        if (ended === 'carousel') entity.a('scrollEnd', { el, change }, done);
        else entity.a('swipeEnd', { round, change }, done);
        if (swallowsTap(change)) swallowNextClick();
      },
    });
  }
}

declare module '../kiv/views.ts' {
  interface ViewModules {
    receive: ReturnType<typeof receiveModule>;
  }
}

export const initReceive: Initialiser = (kiv, cb) => {
  kiv.v.receive = receiveModule(kiv);
  cb.done();
};
