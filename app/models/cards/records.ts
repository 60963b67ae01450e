// Cards: the stored records, the three id lists, and the user's own cards through the service.
import type { Card } from '../../../shared-types/card.ts';
import type { CallbackObject } from '../../kiv/chain.ts';
import type { Kiv } from '../../kiv/kiv.ts';
import type { ModelEntity } from '../../kiv/models.ts';
import { isRecord } from '../../kiv/type.ts';
import { writeFailureWords } from '../../kiv/deviceStore.ts';
import { afterWrites, find, findList, insert, remove } from '../store.ts';
import { userIndexOf } from './byUser.ts';

/** A card as the app keeps it: any of the card's fields, and the local `collected` and `notes`. */
export type StoredCard = { -readonly [K in keyof Card]?: Card[K] };

export type CardsEntity = ModelEntity<'cards'>;

/** A card record from outside: a record with a non-empty id. */
export const isCard = (value: unknown): value is Card => isRecord(value) && typeof value.id === 'string' && value.id !== '';

/** The name a card is known by: its full name, else its first and last names. */
export const cardName = (card: { readonly name?: string; readonly fName?: string; readonly lName?: string }): string =>
  card.name || `${card.fName ?? ''} ${card.lName ?? ''}`.trim();

/**
 * The lists hold ids, while the records lie under `recordPrefix` plus the id. None of these keys
 * starts with `cards_`, so a key alone tells a record from a list, as `a_restored` needs.
 */
export const listKeys = { user: 'cardsUser', receive: 'cardsReceive', collect: 'cardsCollect' } as const;
export const recordPrefix = 'cards_';
export const noId = 'no id defined on card';

/**
 * Holds no state of its own beyond `kiv`, so stores built separately over the same `kiv`, as the
 * web link actions do, read and write the same records.
 */
export function cardStore(kiv: Kiv) {
  // A missing or malformed record reads as `{}`, so callers can take fields from it unchecked. It
  // can't tell an absent card from an empty one; `stored` answers that.
  const read = (id: string): StoredCard => {
    const stored = find<unknown>(kiv, recordPrefix + id);
    return isRecord(stored) ? (stored as StoredCard) : {};
  };
  // Each given field replaces the stored one whole, so local-only fields survive a record from the service.
  const merge = (id: string, fields: StoredCard): void => insert(kiv, recordPrefix + id, { ...read(id), ...fields });
  // Functions, not arrays, so that each use looks the list up anew. `a_addUser` relies on this
  // when it appends after the service has replied.
  const lists = {
    user: () => findList(kiv, listKeys.user),
    receive: () => findList(kiv, listKeys.receive),
    collect: () => findList(kiv, listKeys.collect),
  };
  // Goes by the lists alone: an id can be held with no record stored, and a record can be stored
  // for an id in no list.
  const holds = (id: string): boolean => [lists.receive(), lists.collect(), lists.user()].some((list) => list.includes(id));
  // Looks for the raw entry without parsing it, which keeps `a_held` cheap over long id lists. An
  // entry that isn't a valid record counts as stored too.
  const stored = (id: string): boolean => kiv.localStorage.getRaw(recordPrefix + id) !== undefined;
  return { read, merge, lists, holds, stored, drop: (id: string) => remove(kiv, recordPrefix + id) };
}

export function trigger(entity: ModelEntity, e: string, data?: unknown): void {
  entity.a('trigger', { e, data });
}

export function cardRecordActions(kiv: Kiv) {
  const cards = cardStore(kiv);
  const store = (entity: CardsEntity, data: StoredCard, cb: CallbackObject<void>): void => {
    const id = data.id ?? entity.id;
    if (!id) return cb.fail('cards store: no id');
    cards.merge(id, data);
    cb.done();
  };

  return {
    a_get(entity: CardsEntity, _data: unknown, cb: CallbackObject<StoredCard>): StoredCard | undefined {
      if (!entity.id) return void cb.fail(noId);
      const rec = cards.read(entity.id);
      cb.done(rec);
      return rec;
    },
    a_store: store,
    /** Stores the fields, done once they are on the phone's disk: for what a screen tells the user it saved. */
    a_keep(entity: CardsEntity, data: StoredCard, cb: CallbackObject<void>): void {
      store(entity, data, {
        done: () => afterWrites(kiv, (kept) => (kept ? cb.done() : cb.fail(writeFailureWords))),
        fail: cb.fail,
      });
    },
    a_update(entity: CardsEntity, data: StoredCard, cb: CallbackObject<void>): void {
      store(entity, data, {
        done: () => {
          trigger(entity.c.m('cards', data.id ?? entity.id), 'update', data);
          // Once for all cards too, for lists of thousands that would otherwise bind each of them.
          trigger(entity.c.m('cards'), 'updated', data);
          cb.done();
        },
        fail: cb.fail,
      });
    },
    a_remove(entity: CardsEntity, _data: unknown, cb: CallbackObject<void>): void {
      if (!entity.id) return cb.fail(noId);
      cards.drop(entity.id);
      cb.done();
    },
    a_updateCollected(entity: CardsEntity, data: StoredCard, cb: CallbackObject<void>): void {
      store(entity, data, { done: () => {}, fail: cb.fail });
    },
    a_updateUserCollected(entity: CardsEntity, data: StoredCard, cb: CallbackObject<void>): void {
      store(entity, data, {
        done: () => {
          trigger(entity, 'updateUserCollected', data.collectedBy ?? 0);
          cb.done();
        },
        fail: cb.fail,
      });
    },
    a_getContext(entity: CardsEntity, _data: unknown, cb: CallbackObject<CardContext>): CardContext | undefined {
      if (!entity.id) return void cb.fail(noId);
      const context: CardContext = cards.lists.user().includes(entity.id)
        ? 'user'
        : cards.lists.collect().includes(entity.id)
          ? 'collected'
          : 'received';
      cb.done(context);
      return context;
    },
    a_getByUserId(
      _entity: CardsEntity,
      data: { readonly userId: string },
      cb: CallbackObject<StoredCard | undefined>,
    ): StoredCard | undefined {
      const key = userIndexOf(kiv, recordPrefix).cardOf(data.userId);
      const rec = key === undefined ? undefined : find<unknown>(kiv, key);
      const card = isRecord(rec) ? (rec as StoredCard) : undefined;
      cb.done(card);
      return card;
    },
    a_setUploading(entity: CardsEntity, _data: unknown, cb: CallbackObject<void>): void {
      entity.isUploading = true;
      trigger(entity, 'uploadImage');
      cb.done();
    },
    a_clearUploading(entity: CardsEntity, _data: unknown, cb: CallbackObject<void>): void {
      entity.isUploading = false;
      trigger(entity, 'uploadImageComplete');
      cb.done();
    },
    a_isUploading(entity: CardsEntity, _data: unknown, cb: CallbackObject<boolean>): boolean {
      const uploading = entity.isUploading === true;
      cb.done(uploading);
      return uploading;
    },

    // Lists
    a_getUser: (_e: CardsEntity, _d: unknown, _cb: CallbackObject<string[]>): string[] => cards.lists.user(),
    a_getReceived: (_e: CardsEntity, _d: unknown, _cb: CallbackObject<string[]>): string[] => cards.lists.receive(),
    a_getCollected: (_e: CardsEntity, _d: unknown, _cb: CallbackObject<string[]>): string[] => cards.lists.collect(),
    /** Those of `ids` whose record the phone holds, in that order, found without reading the records. */
    a_held: (_e: CardsEntity, ids: readonly string[], _cb: CallbackObject<string[]>): string[] => ids.filter(cards.stored),
    /** The stored record of card `id`, read without a model entity for it: lists of thousands read this way. */
    a_read: (_e: CardsEntity, id: string, _cb: CallbackObject<StoredCard>): StoredCard => cards.read(id),
    a_setUser: (_e: CardsEntity, list: readonly string[], _cb: CallbackObject<void>): void => insert(kiv, listKeys.user, list),
    a_setReceived: (_e: CardsEntity, list: readonly string[], _cb: CallbackObject<void>): void =>
      insert(kiv, listKeys.receive, list),
    a_setCollected: (_e: CardsEntity, list: readonly string[], _cb: CallbackObject<void>): void =>
      insert(kiv, listKeys.collect, list),
    /** Writes the phone's disk refused were put back: tells the screens when cards or their lists were among them. */
    a_restored(entity: CardsEntity, keys: readonly string[], cb: CallbackObject<void>): void {
      const lists: readonly string[] = Object.values(listKeys);
      if (keys.some((key) => lists.includes(key) || key.startsWith(recordPrefix))) trigger(entity, 'restored');
      cb.done();
    },
    a_getPrimary(_entity: CardsEntity, _data: unknown, _cb: CallbackObject<StoredCard | undefined>): StoredCard | undefined {
      const first = cards.lists.user()[0];
      return first === undefined ? undefined : cards.read(first);
    },

    // The user's own cards
    a_addUser(entity: CardsEntity, data: Partial<Card> | undefined, cb: CallbackObject<Card>): void {
      kiv.api('cards/add', data ?? {}, {
        done: (rec) => {
          if (!rec?.id) return cb.fail('cards add: no card returned');
          cards.merge(rec.id, rec);
          insert(kiv, listKeys.user, [...cards.lists.user(), rec.id]);
          trigger(entity, 'addUser', rec);
          cb.done(rec);
        },
        fail: cb.fail,
      });
    },
    a_updateUser(entity: CardsEntity, data: Partial<Card>, cb: CallbackObject<Card>): void {
      if (!entity.id) return cb.fail(noId);
      entity.a('updateRec', data, {
        done: (rec) => {
          if (!rec) return cb.fail('cards update: no card returned');
          entity.a('update', rec, { done: () => cb.done(rec), fail: cb.fail });
        },
        fail: cb.fail,
      });
    },
    a_updateRec(entity: CardsEntity, data: Partial<Card>, cb: CallbackObject<Card>): void {
      if (!entity.id) return cb.fail(noId);
      kiv.api('cards/update', { ...data, id: entity.id }, cb);
    },
  };
}

export type CardContext = 'user' | 'collected' | 'received';
