// The feeds model: what happened around the user's card, kept, counted and announced.
import type { FeedItem, FeedRecord, MessageItem } from '../../shared-types/feed.ts';
import type { CallbackObject } from '../kiv/chain.ts';
import type { Kiv } from '../kiv/kiv.ts';
import type { ModelEntity } from '../kiv/models.ts';
import type { ViewEntity } from '../kiv/views.ts';
import { isCard } from './cards/records.ts';
import { consolidate } from './feeds/consolidate.ts';
import { find, findList, insert } from './store.ts';

type FeedsEntity = ModelEntity<'feeds'>;
type Mutable<T> = { -readonly [K in keyof T]: T[K] };

export const feedsKeys = { feed: 'feed', notify: 'feedsNotify' } as const;

/** The view entity of the panel on screen, as the panels view answers it. */
function currentPanel(entity: FeedsEntity): ViewEntity | undefined {
  const panels = (entity.c as { panels?: ViewEntity }).panels;
  return panels?.a('curPanel') as ViewEntity | undefined;
}

export function feedsModel(kiv: Kiv) {
  const stored = () => findList<FeedItem>(kiv, feedsKeys.feed);
  const notifyGet = (): number => {
    const count = find<unknown>(kiv, feedsKeys.notify);
    return typeof count === 'number' ? count : 0;
  };
  const clear = (delivered: readonly FeedItem[], cb: CallbackObject<unknown>): void =>
    kiv.api('feeds/clear', { clear: delivered }, cb);

  return {
    a_load(entity: FeedsEntity, record: FeedRecord | undefined, cb: CallbackObject<unknown>): void {
      const feed = stored();
      const delivered = record?.feed;
      if (!delivered?.length) return cb.done();
      const known = new Set(feed.map((item) => item.k));
      // The new items are the very records of the delivered list, so the clear below carries them reduced too.
      const fresh = delivered.filter((item) => !known.has(item.k)) as Mutable<FeedItem>[];
      // All known already (an earlier clear failed): tell the service again, or it delivers them for ever.
      if (!fresh.length) return clear(delivered, cb);

      const c = entity.c;
      let counted = fresh.length;
      for (const item of fresh) {
        const data = item.data as Partial<MessageItem['data']> | undefined;
        if (data?.messagesId) {
          if (data.message) c.m('messages', data.messagesId).a('receive', data.message);
          const shown = currentPanel(entity);
          if (shown?.v === 'messages' && shown.a('messagesId') === data.messagesId) counted -= 1;
        }
        const own = item.subjectUserId ? c.m('cards').a('getByUserId', { userId: item.subjectUserId }) : undefined;
        if (own?.id) {
          // The subject's stored card itself came back changed ("updated"): keep the copy current.
          if (isCard(item.card) && item.card.id === own.id) c.m('cards').a('update', item.card);
          item.card = { id: own.id };
        } else if (isCard(item.card)) {
          c.m('cards').a('update', item.card);
          item.card = { id: item.card.id };
        }
      }
      entity.a('notifyAdd', counted);
      entity.a('trigger', { e: 'load', data: fresh });
      insert(kiv, feedsKeys.feed, [...feed, ...fresh]);
      clear(delivered, cb);
    },

    a_notifyAdd(entity: FeedsEntity, added: number, _cb: CallbackObject<never>): void {
      const count = notifyGet() + added;
      insert(kiv, feedsKeys.notify, count);
      entity.a('trigger', { e: 'notifyAdd', data: count });
    },
    a_notifyReset(entity: FeedsEntity, _data: unknown, _cb: CallbackObject<never>): void {
      insert(kiv, feedsKeys.notify, 0);
      entity.a('trigger', { e: 'notifyReset', data: 0 });
    },
    a_notifyGet: (_e: FeedsEntity, _d: unknown, _cb: CallbackObject<number>): number => notifyGet(),
    a_getFeed(
      _entity: FeedsEntity,
      data: { readonly consolidate?: boolean } | undefined,
      _cb: CallbackObject<FeedItem[]>,
    ): FeedItem[] {
      return data?.consolidate ? consolidate(stored()) : stored();
    },
    a_setFeed: (_e: FeedsEntity, list: readonly FeedItem[], _cb: CallbackObject<void>): void => insert(kiv, feedsKeys.feed, list),
  };
}

declare module '../kiv/models.ts' {
  interface ModelModules {
    feeds: ReturnType<typeof feedsModel>;
  }
}
