// The sends model: sending the user's card to chosen cards, and taking each delivered send once.
import type { Position } from '../../shared-types/position.ts';
import { unknownPosition } from '../../shared-types/position.ts';
import type { Send } from '../../shared-types/send.ts';
import type { CallbackObject } from '../kiv/chain.ts';
import type { Kiv } from '../kiv/kiv.ts';
import type { ModelEntity } from '../kiv/models.ts';
import { findList, insert } from './store.ts';

type SendsEntity = ModelEntity<'sends'>;

export const sendsKeys = { received: 'sendsReceived', cardIds: 'sendsCardIds' } as const;

export interface SendPrivateData {
  readonly cardId?: string;
  readonly toCards?: readonly string[];
  /** The swipe to everyone around: it reaches the people around whom nearby does not list too. */
  readonly room?: boolean;
}

export function sendsModel(kiv: Kiv) {
  const received = () => findList(kiv, sendsKeys.received);
  const cardIds = () => findList(kiv, sendsKeys.cardIds);

  return {
    a_sendPrivate(_entity: SendsEntity, data: SendPrivateData, cb: CallbackObject<unknown>): void {
      const { cardId, toCards, room } = data;
      if (!cardId) return cb.fail('no card defined');
      if (!toCards) return cb.fail('no toCards defined');
      kiv.loc.get({
        done: (position) => {
          const loc: Position = position ?? unknownPosition;
          kiv.api(
            'sends/cardPrivate',
            { loc, card: cardId, toCards, ...(room ? { room } : {}) },
            {
              done: (reply) => {
                insert(kiv, sendsKeys.cardIds, [...cardIds(), ...toCards]);
                cb.done(reply);
              },
              fail: cb.fail,
            },
          );
        },
        fail: cb.fail,
      });
    },

    /** Records every new send id before any card is fetched, so a send delivered again meanwhile is dropped. */
    a_receive(entity: SendsEntity, sends: readonly Send[] | undefined, cb: CallbackObject<void>): void {
      if (!sends) return cb.done();
      const handled = received();
      const fresh: Send[] = [];
      for (let i = sends.length - 1; i >= 0; i--) {
        const send = sends[i]!;
        if (handled.includes(send.id)) continue;
        handled.push(send.id);
        fresh.unshift(send);
      }
      insert(kiv, sendsKeys.received, handled);
      if (!fresh.length) return cb.done();
      entity.c.m('cards').a('receiveSends', fresh, cb);
    },

    /** Forgets sends whose card could not be fetched, so that their next delivery is taken again. */
    a_forget(_entity: SendsEntity, ids: readonly string[], cb: CallbackObject<void>): void {
      insert(
        kiv,
        sendsKeys.received,
        received().filter((id) => !ids.includes(id)),
      );
      cb.done();
    },

    a_getReceived: (_e: SendsEntity, _d: unknown, _cb: CallbackObject<string[]>): string[] => received(),
    a_setReceived: (_e: SendsEntity, list: readonly string[], _cb: CallbackObject<void>): void =>
      insert(kiv, sendsKeys.received, list),
    a_getCardIds: (_e: SendsEntity, _d: unknown, _cb: CallbackObject<string[]>): string[] => cardIds(),
    a_setCardIds: (_e: SendsEntity, list: readonly string[], _cb: CallbackObject<void>): void =>
      insert(kiv, sendsKeys.cardIds, list),
  };
}

declare module '../kiv/models.ts' {
  interface ModelModules {
    sends: ReturnType<typeof sendsModel>;
  }
}
