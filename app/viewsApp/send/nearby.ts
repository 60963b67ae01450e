// The send screen's nearby bar: who is around, searched again 5 s after each answer while shown.
import type { Card } from '../../../shared-types/card.ts';
import type { Kiv } from '../../kiv/kiv.ts';
import type { ViewEntity } from '../../kiv/views.ts';
import type { StoredCard } from '../../models/cards/records.ts';
import { unreachable } from '../../kiv/api.ts';
import { empty, findBySelector } from '../../kiv/dom.ts';
import { areaOf, imageOf, rendered } from '../kit/cardView.ts';
import { nearbyDrawing, plusText, sendRules } from './rules.ts';
import { sendStateOf } from './state.ts';

export const nearbyTag = 'nearbyTimeout';

/** Cancels the next search, whether it waits on its timer or on the connection. */
export function stopNearby(kiv: Kiv, entity: ViewEntity): void {
  const s = sendStateOf(entity);
  kiv.timebot.clear(nearbyTag);
  s.cancelNearbyRetry?.();
  s.cancelNearbyRetry = undefined;
}

export function nearbyActions(kiv: Kiv, primary: (entity: ViewEntity) => StoredCard | undefined) {
  const cards = (entity: ViewEntity) => entity.c.m('cards');
  return {
    a_buildNearby(entity: ViewEntity): void {
      const c = entity.c;
      const s = sendStateOf(entity);
      const rec = primary(entity);
      if (!rec) return;
      // One polling chain: a search asked for while one is under way runs when that one answers.
      if (s.nearbyBusy) return void (s.nearbyAgain = true);
      s.nearbyBusy = true;
      stopNearby(kiv, entity);
      const loaded = [...(rec.collectedBy ?? []), ...c.m('sends').a('getCardIds')];
      const answered = (): boolean => {
        s.nearbyBusy = false;
        if (!s.nearbyAgain) return false;
        s.nearbyAgain = false;
        entity.a('buildNearby');
        return true;
      };
      cards(entity).a(
        'getNearby',
        { loaded, send: true },
        {
          done: (reply) => {
            s.nearbyUnanswered = 0;
            if (answered()) return;
            if (s.shown) kiv.timebot.set({ tag: nearbyTag, period: sendRules.nearbyMs }, () => entity.a('buildNearby'));
            drawNearby(entity, Array.isArray(reply) ? reply : []);
          },
          // A failed search shows nothing and waits for the next refresh; one that reached nothing tries
          // again by itself, less often while nothing answers, and at once when the connection is back.
          fail: (error) => {
            if (answered() || error !== unreachable || !s.shown) return;
            s.nearbyUnanswered += 1;
            s.cancelNearbyRetry = kiv.connection.retry(s.nearbyUnanswered, () => entity.a('buildNearby'));
          },
        },
      );
    },

    a_cardAddNearby(entity: ViewEntity, rec: Card): void {
      const el = rendered(entity, 'cardNearby', { id: rec.id, image: imageOf(entity.c, rec, sendRules.imageSide) });
      if (el) areaOf(entity, 'nearbyList')?.append(el);
    },

    a_refresh(entity: ViewEntity): void {
      sendStateOf(entity).nearbyIds = [];
      const list = areaOf(entity, 'nearbyList');
      if (list) empty(list);
      entity.a('buildNearby');
    },
  };

  function drawNearby(entity: ViewEntity, reply: Card[]): void {
    const s = sendStateOf(entity);
    if (!reply.length && !s.nearbyLoaded) return void entity.a('areaShow', 'searchingNearby');
    s.nearbyLoaded = true;
    const drawing = nearbyDrawing(reply, s.nearbyIds);
    // After a refresh an empty reply draws nothing: the bar then says that nobody is nearby.
    if (!drawing) return void (s.nearbyIds.length || entity.a('areaShow', 'noNearby'));
    s.nearbyIds = drawing.nearbyIds;
    s.cardsNearby = drawing.cardsNearby;
    const list = areaOf(entity, 'nearbyList');
    if (list) empty(list);
    // A "+" of an earlier drawing goes whatever this one counts.
    const bar = areaOf(entity, 'nearby');
    for (const old of bar ? findBySelector(bar, '.nearbyPlus') : []) old.remove();
    for (const rec of drawing.drawn) entity.a('cardAddNearby', rec);
    if (drawing.plus > 0) {
      const plus = rendered(entity, 'nearbyPlus', { plus: plusText(drawing.plus) });
      if (plus) areaOf(entity, 'nearby')?.append(plus);
    }
    entity.a('areaShow', drawing.nearbyIds.length ? 'nearby' : 'noNearby');
  }
}
