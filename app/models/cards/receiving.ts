// Cards: arriving by sends and deep links, collecting, passing and discarding, nearby and text search.
import type { Card, CollectorsPage } from '../../../shared-types/card.ts';
import type { Position } from '../../../shared-types/position.ts';
import type { Send } from '../../../shared-types/send.ts';
import type { CallbackObject } from '../../kiv/chain.ts';
import type { Kiv } from '../../kiv/kiv.ts';
import { unknownPosition } from '../../../shared-types/position.ts';
import { loop } from '../../kiv/chain.ts';
import { insert } from '../store.ts';
import { getImagePath, type ImageRequest } from './imagePath.ts';
import { match, type MatchableCard } from './match.ts';
import { metStore, type Arrival } from './met.ts';
import { cardName, cardStore, isCard, listKeys, noId, trigger, type CardsEntity } from './records.ts';

export interface NearbyQuery {
  readonly loaded?: readonly string[];
  readonly limit?: number;
  readonly send?: boolean;
}

export interface FindQuery {
  readonly find: string;
  readonly loaded?: readonly string[];
}

const without = (list: readonly string[], id: string): string[] => list.filter((each) => each !== id);

export function cardReceivingActions(kiv: Kiv) {
  const cards = cardStore(kiv);
  const withPosition = (cb: CallbackObject<never>, then: (loc: Position) => void): void =>
    kiv.loc.get({ done: (loc) => then(loc ?? unknownPosition), fail: cb.fail });

  const met = metStore(kiv);
  /**
   * Receives the card, writing first how it reached the phone unless the phone met it before. A card the
   * phone holds by now (received by another send while it was fetched, collected meanwhile, its own) stays
   * as it is: it is never received twice.
   */
  const arrive = (entity: CardsEntity, rec: Card, arrival: Arrival, cb: CallbackObject<void>): void => {
    if (cards.holds(rec.id)) return cb.done();
    if (!cards.read(rec.id).met) {
      const by = arrival.byUserId ? entity.c.m('cards').a('getByUserId', { userId: arrival.byUserId }) : undefined;
      cards.merge(rec.id, { met: met.recordOf(arrival, by && cardName(by)) });
      met.notePlace(rec.id);
    }
    entity.a('receive', rec, cb);
  };

  return {
    /**
     * Fetches and receives the cards of new sends, one at a time. A fetch that fails does not stop the
     * batch; those sends are forgotten by the sends model, so the next delivery of them fetches again.
     * A card the phone holds is left out at its send's turn, as an earlier send of the batch may have brought it.
     */
    a_receiveSends(entity: CardsEntity, sends: readonly Send[] | undefined, cb: CallbackObject<void>): void {
      if (!sends?.length) return cb.done();
      const unfetched: string[] = [];
      let firstFailure: unknown;
      loop(
        sends,
        ({ i, next }) => {
          const send = sends[i]!;
          if (cards.holds(send.card)) return next();
          entity.c.m('cards', send.card).a('getRec', undefined, {
            done: (rec) => {
              if (!isCard(rec)) return next();
              // A card its owner did not send was passed on by the sender.
              const arrival: Arrival = send.userId === rec.userId ? { how: 'nearby' } : { how: 'passed', byUserId: send.userId };
              arrive(entity, rec, arrival, { done: next, fail: next });
            },
            fail: (error) => {
              unfetched.push(send.id);
              firstFailure ??= error;
              next();
            },
          });
        },
        () => {
          if (!unfetched.length) return cb.done();
          entity.c.m('sends').a('forget', unfetched);
          cb.fail(firstFailure);
        },
      );
    },

    a_receive(entity: CardsEntity, rec: Card, cb: CallbackObject<void>): void {
      cards.merge(rec.id, rec);
      insert(kiv, listKeys.receive, [...cards.lists.receive(), rec.id]);
      trigger(entity, 'receive', rec);
      cb.done();
    },

    /** A card opened through a link; the link's data comes from outside, so its id is checked first. */
    a_receiveId(entity: CardsEntity, data: { readonly cardId?: unknown }, cb: CallbackObject<void>): void {
      if (typeof data.cardId !== 'string' || !data.cardId) return cb.fail('no card id defined');
      if (cards.holds(data.cardId)) return cb.done();
      kiv.api(
        'cards/get',
        { id: data.cardId },
        {
          done: (rec) => {
            if (!isCard(rec)) return cb.fail('no card rec found');
            arrive(entity, rec, { how: 'link' }, cb);
          },
          fail: cb.fail,
        },
      );
    },

    /** The event label every card arriving now carries, if one is set and less than 12 hours old. */
    a_getEvent: (_e: CardsEntity, _d: unknown, _cb: CallbackObject<string | undefined>): string | undefined => met.event(),
    /** Sets the event label, or clears it with an empty text; answers the label kept. */
    a_setEvent: (_e: CardsEntity, text: string, _cb: CallbackObject<string | undefined>): string | undefined =>
      met.setEvent(text),

    /** The received cards of a user the phone's owner blocked leave the pile. */
    a_dropUser(entity: CardsEntity, data: { readonly userId: string }, cb: CallbackObject<void>): void {
      const received = cards.lists.receive();
      const theirs = received.filter((id) => cards.read(id).userId === data.userId);
      if (!theirs.length) return cb.done();
      insert(
        kiv,
        listKeys.receive,
        received.filter((id) => !theirs.includes(id)),
      );
      for (const id of theirs) {
        cards.drop(id);
        met.dropPlace(id);
        trigger(entity.c.m('cards'), 'pass', id);
      }
      cb.done();
    },

    a_getRec(entity: CardsEntity, _data: unknown, cb: CallbackObject<Card>): void {
      if (!entity.id) return cb.fail(noId);
      kiv.api('cards/get', { id: entity.id }, cb);
    },

    /**
     * A page of the collectors of this card of the user's, older than `before` (the newest without it); the
     * phone keeps the cards of them it lacks.
     */
    a_getCollectedBy(entity: CardsEntity, data: { readonly before?: string }, cb: CallbackObject<CollectorsPage>): void {
      if (!entity.id) return cb.fail(noId);
      kiv.api(
        'cards/getCollectedBy',
        { id: entity.id, ...(data?.before ? { before: data.before } : {}) },
        {
          done: (page) => {
            for (const card of page?.cards ?? []) if (isCard(card) && !cards.stored(card.id)) cards.merge(card.id, card);
            cb.done(page);
          },
          fail: cb.fail,
        },
      );
    },

    a_pass(entity: CardsEntity, _data: unknown, cb: CallbackObject<void>): void {
      const id = entity.id;
      if (!id) return cb.fail('discard: no id defined on card');
      const received = cards.lists.receive();
      if (received.includes(id)) {
        insert(kiv, listKeys.receive, without(received, id));
        cards.drop(id);
        met.dropPlace(id);
      }
      trigger(entity.c.m('cards'), 'pass', id);
      cb.done();
    },

    a_collect(entity: CardsEntity, _data: unknown, cb: CallbackObject<unknown>): void {
      const id = entity.id;
      if (!id) return cb.fail('collect: no id defined on card');
      const received = cards.lists.receive();
      if (received.includes(id)) insert(kiv, listKeys.receive, without(received, id));
      insert(kiv, listKeys.collect, [...cards.lists.collect(), id]);
      cards.merge(id, { collected: Date.now() });
      trigger(entity.c.m('cards'), 'collect', cards.read(id));
      // The card is the user's from here on; a failed request undoes nothing.
      kiv.api('cards/collect', { id }, cb);
    },

    a_discard(entity: CardsEntity, _data: unknown, cb: CallbackObject<unknown>): void {
      const id = entity.id;
      if (!id) return cb.fail('trash: no id defined on card');
      const collected = cards.lists.collect();
      // A card not collected goes the way a pass takes it: out of the received pile, for good.
      if (!collected.includes(id)) return entity.a('pass', undefined, cb);
      insert(kiv, listKeys.collect, without(collected, id));
      kiv.api('cards/discard', { id }, cb);
      trigger(entity.c.m('cards'), 'discard', id);
    },

    a_getNearby(_entity: CardsEntity, data: NearbyQuery | undefined, cb: CallbackObject<Card[]>): void {
      withPosition(cb, (loc) => {
        const { loaded, limit, send } = data ?? {};
        kiv.api(
          'cards/getNearby',
          { loc, ...(loaded ? { loaded } : {}), ...(limit ? { limit } : {}), ...(send ? { send } : {}) },
          cb,
        );
      });
    },

    a_find(_entity: CardsEntity, data: FindQuery, cb: CallbackObject<Card[]>): void {
      withPosition(cb, (loc) => kiv.api('cards/find', { loc, find: data.find, loaded: data.loaded }, cb));
    },

    a_textLink(entity: CardsEntity, data: { readonly phone: string; readonly link: string }, cb: CallbackObject<unknown>): void {
      if (!entity.id) return cb.fail(noId);
      kiv.api('cards/textLink', { phone: data.phone, link: data.link, id: entity.id }, cb);
    },

    a_match(
      _entity: CardsEntity,
      data: { readonly rec: MatchableCard; readonly search: string },
      cb: CallbackObject<boolean>,
    ): boolean {
      const found = match(data.rec, data.search);
      cb.done(found);
      return found;
    },

    a_getImagePath(_entity: CardsEntity, data: ImageRequest, cb: CallbackObject<string>): string {
      const path = getImagePath(data, kiv.config);
      cb.done(path);
      return path;
    },
  };
}
