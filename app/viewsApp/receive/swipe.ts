// A received card dragged up to pass it or down to collect it.
import type { CallbackObject } from '../../kiv/chain.ts';
import type { Kiv } from '../../kiv/kiv.ts';
import type { ViewEntity } from '../../kiv/views.ts';
import type { Point } from '../../kiv/drag.ts';
import { animate, css, hide, stopAnimation } from '../../kiv/dom.ts';
import { areaOf, rendered } from '../kit/cardView.ts';
import { showBand } from '../kit/bands.ts';
import { receiveStateOf } from './carousel.ts';
import { receiveRules, swipeOutcome } from './rules.ts';

/**
 * The actions of one vertical drag: `a_swipe` follows the pointer, `a_swipeEnd` picks the outcome,
 * and `a_pass` and `a_collect` slide the card out through `a_swipeAnimate` before they act on its
 * record. Each action that takes `cb` finishes it once its slide is over, or at once when there is
 * nothing to slide.
 */
export function swipeActions(kiv: Kiv) {
  return {
    a_swipe(entity: ViewEntity, data: { round: HTMLElement; change: Point }): void {
      const { round, change } = data;
      // `change.y` grows upwards but `top` grows downwards, hence the sign: 40 px up sets `top` to
      // -40. The two bands get opposite signs for the same reason.
      css(round, { top: -change.y });
      showBand(areaOf(entity, 'dragDiscard'), change.y, receiveRules.discardBandMax);
      showBand(areaOf(entity, 'dragCollect'), -change.y, receiveRules.collectBandMax);
    },

    a_swipeEnd(entity: ViewEntity, data: { round: HTMLElement; change: Point }, cb: CallbackObject<void>): void {
      const outcome = swipeOutcome(data.change);
      if (outcome === 'return') return void entity.a('swipeAnimate', { el: data.round, target: 0 }, cb);
      // The outcome doubles as the action's name, so the `SwipeOutcome` words must stay in step
      // with `a_pass` and `a_collect`.
      entity.a(outcome, {}, cb);
    },

    a_swipeAnimate(entity: ViewEntity, data: { el: HTMLElement; target: number }, cb: CallbackObject<void>): void {
      // An earlier slide still running on this element would compete with the new one for `top`.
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
      // The id is taken before the slide, as the card in view may be another one by the time
      // `done` runs.
      const id = entry.rec.id;
      entity.a(
        'swipeAnimate',
        { el: entry.round, target: receiveRules.passTop },
        {
          done: () => {
            hide(areaOf(entity, 'dragDiscard'));
            entity.c.m('cards', id).a('pass');
            cb.done();
          },
        },
      );
    },

    a_collect(entity: ViewEntity, _data: unknown, cb: CallbackObject<void>): void {
      const c = entity.c;
      const s = receiveStateOf(entity);
      const entry = s.received[s.receivedActive];
      if (!entry?.rec.id) return cb.done();
      const id = entry.rec.id;
      const sheet = rendered(entity, 'collected');
      if (sheet) c.overlay(sheet, { noClose: true });
      // The timer starts together with the slide: at 800 ms against 200 ms, the sheet stays for
      // about 600 ms after the card has gone.
      kiv.timebot.set({ period: receiveRules.collectedMs }, () => c.overlay.hide());
      entity.a(
        'swipeAnimate',
        { el: entry.round, target: receiveRules.collectTop },
        {
          done: () => {
            hide(areaOf(entity, 'dragCollect'));
            // The record changes only after the slide, so the card's element is not affected by it
            // midway.
            c.m('cards', id).a('collect');
            cb.done();
          },
        },
      );
    },
  };
}
