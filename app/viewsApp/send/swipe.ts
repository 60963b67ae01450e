// Sending the card: the drag up on its circle, the fly-out and the "Card sent" sheet.
import type { CallbackObject } from '../../kiv/chain.ts';
import type { Kiv } from '../../kiv/kiv.ts';
import type { ViewEntity } from '../../kiv/views.ts';
import type { Point } from '../../kiv/drag.ts';
import { attrSelector } from '../../kiv/attrs.ts';
import { animate, css, hide, stopAnimation } from '../../kiv/dom.ts';
import { areaOf, rendered } from '../kit/cardView.ts';
import { bindDrag, swallowNextClick } from '../../kiv/drag.ts';
import { showBand } from '../kit/bands.ts';
import { dragStarts, sendRules, swipeSends } from './rules.ts';
import { sendStateOf } from './state.ts';

/**
 * Dragging runs `swipe` on every move and `swipeEnd` on release, which either falls back through
 * `swipeAnimate` or goes on to `send`. The button enters at `send` directly, so both ways share
 * its guard.
 */
export function swipeActions(kiv: Kiv) {
  return {
    a_swipe(entity: ViewEntity, data: { el: HTMLElement; change: Point }): void {
      const { el, change } = data;
      // `change.y` counts upwards as positive while CSS `top` grows downwards, hence the sign.
      css(el, { top: -change.y });
      showBand(areaOf(entity, 'dragSend'), change.y, sendRules.bandMax);
    },

    a_swipeEnd(entity: ViewEntity, data: { el: HTMLElement; change: Point }, cb: CallbackObject<void>): void {
      // A send leaves `cb` uncalled, so `inMotion` stays true until the timer in `a_send` clears
      // it.
      if (swipeSends(data.change)) return void entity.a('send', data.el);
      entity.a('swipeAnimate', { el: data.el, target: 0 }, cb);
    },

    a_swipeAnimate(entity: ViewEntity, data: { el: HTMLElement; target: number }, cb: CallbackObject<void>): void {
      // An animation still running on the card would go on writing `top` against the new one.
      stopAnimation(data.el);
      animate(data.el, { top: data.target }, sendRules.flyOutMs, () => {
        cb.done();
        hide(areaOf(entity, 'dragSend'));
      });
    },

    a_send(entity: ViewEntity, el: HTMLElement): void {
      const c = entity.c;
      const s = sendStateOf(entity);
      // Holds off a second send until the timer below sets the flag again, 1200 ms later.
      if (!s.sendActive) return;
      entity.a('swipeAnimate', { el, target: sendRules.flyOutTop });
      s.sendActive = false;
      // The reset runs on time alone, whether or not the service has answered. It puts the card
      // back from -600 to 0 and allows the next send.
      kiv.timebot.set({ tag: 'sendOverlay', period: sendRules.sendMs }, () => {
        s.inMotion = false;
        c.overlay.hide();
        hide(areaOf(entity, 'dragSend'));
        css(el, { top: 0 });
        s.sendActive = true;
      });
      kiv
        .ch((_, h) => {
          // The sheet goes up before the request is made, so it does not wait for the answer; a
          // failure reaches the error bar separately.
          const sheet = rendered(entity, 'sent');
          if (sheet) c.overlay(sheet, { noClose: true });
          setTimeout(() => {
            c.panels.a('go', { panel: 'send' });
            c.overlay.hide();
          }, sendRules.sendMs);
          c.m('sends').a('sendPrivate', { cardId: s.cardId, toCards: s.nearbyIds, room: true }, h);
        })
        .ch(() => entity.a('refresh'))
        .fail((error) => c.err(error));
    },

    a_btnSend(entity: ViewEntity): void {
      const shown = sendStateOf(entity).cards[0];
      if (shown) entity.a('send', shown.el);
    },
  };
}

/** The drag, on the card circle; pointer events serve touch and mouse alike. */
export function bindCardDrag(entity: ViewEntity): void {
  const scroller = areaOf(entity, 'scroller');
  if (!scroller) return;
  const s = sendStateOf(entity);
  let moving: HTMLElement | undefined;
  let dragging = false;
  bindDrag(scroller, {
    press(e) {
      const round = e.target instanceof Element ? e.target.closest(attrSelector('area', 'cardRound')) : null;
      if (!round) return 'ignore';
      // The circle was pressed while a send is running: the card is not picked up, so the fly-out
      // keeps control of its position.
      if (!s.sendActive) return 'swallow';
      moving = round.closest<HTMLElement>(attrSelector('area', 'cardSend')) ?? undefined;
      dragging = false;
      return moving ? 'follow' : 'ignore';
    },
    move(change, e) {
      if (!moving) return;
      // Up to 3 px the press may still be a tap, so nothing moves and the browser's default stays.
      // Once started, the drag continues even if the pointer returns within 3 px.
      if (!dragging && dragStarts(change)) {
        dragging = true;
        s.inMotion = true;
      }
      if (!dragging) return;
      e.preventDefault();
      entity.a('swipe', { el: moving, change });
    },
    release(change) {
      if (!moving || !dragging) return;
      const el = moving;
      moving = undefined;
      dragging = false;
      // `done` is reached only when the card falls back.
      entity.a('swipeEnd', { el, change }, { done: () => (s.inMotion = false) });
      if (Math.abs(change.x) > sendRules.tapSidePx) swallowNextClick();
    },
  });
}
