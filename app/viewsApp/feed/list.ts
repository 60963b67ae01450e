// The feed list: pages of the consolidated feed as the user scrolls, and each item drawn with its
// subject's photo, its words and, for meets and messages, a summary.
import type { FeedItem } from '../../../shared-types/feed.ts';
import type { Message } from '../../../shared-types/message.ts';
import type { Kiv } from '../../kiv/kiv.ts';
import type { ViewEntity } from '../../kiv/views.ts';
import type { StoredCard } from '../../models/cards/records.ts';
import { absorb, sameGroup } from '../../models/feeds/consolidate.ts';
import { findOne, heightOf, hide, pageScrollY, show } from '../../kiv/dom.ts';
import { areaOf, imageOf, rendered } from '../kit/cardView.ts';
import { wantsNextPage } from '../kit/lists.ts';
import { feedPage, feedRules, postText } from './rules.ts';
import { feedStateOf } from './state.ts';

type ItemData = { readonly meetId?: string; readonly messagesId?: string; readonly message?: Message };

/** The stored card an item is about, when it can be drawn: a card with a photo. */
function subjectOf(entity: ViewEntity, item: FeedItem): StoredCard | undefined {
  const id = item.card?.id;
  const card = id ? entity.c.m('cards', id).a('get') : undefined;
  return card?.id && card.image ? card : undefined;
}

/**
 * Takes out of the feed the item that `item` merges with (the same person and kind), whether drawn or
 * still on a page to come, so that a person's newer item replaces the older one as reading the feed
 * afresh would show it.
 */
function takeGroup(entity: ViewEntity, item: FeedItem): FeedItem | undefined {
  const s = feedStateOf(entity);
  const drawn = s.listed.findIndex((entry) => sameGroup(item, entry.item));
  if (drawn >= 0) {
    const [entry] = s.listed.splice(drawn, 1);
    entry!.el.remove();
    return entry!.item;
  }
  const list = s.list ?? [];
  const waiting = list.findIndex((older, at) => at <= (s.lastEnd ?? -1) && sameGroup(item, older));
  if (waiting < 0) return undefined;
  s.lastEnd = (s.lastEnd ?? 0) - 1;
  return list.splice(waiting, 1)[0];
}

export function feedListActions(kiv: Kiv) {
  return {
    /** The next page of the feed, newest first, each item at the bottom of the list. */
    a_loadFeed(entity: ViewEntity): void {
      const s = feedStateOf(entity);
      s.list ??= entity.c.m('feeds').a('getFeed', { consolidate: true });
      if (!s.list.length) {
        // Nothing to page, ever: items come from now on through deliveries only.
        s.lastEnd = -1;
        return void entity.a('areaShow', 'noFeed');
      }
      const page = feedPage(s.list.length, s.lastEnd);
      if (page.last) hide(areaOf(entity, 'searching'));
      for (const at of page.indices) entity.a('add', { item: s.list[at]! });
      s.lastEnd = page.lastEnd;
      // Every item left out and no notice above: the screen would stand empty.
      if (page.last && !s.listed.length && areaOf(entity, 'stickys')?.hidden !== false) entity.a('areaShow', 'noFeed');
      entity.a('checkList');
    },

    a_checkList(entity: ViewEntity, offset?: number): void {
      const s = feedStateOf(entity);
      const list = areaOf(entity, 'feed');
      if (!s.shown || !list || (s.lastEnd ?? 0) < 0) return;
      if (wantsNextPage(s, heightOf(list), offset ?? pageScrollY(), entity.c.deviceH)) entity.a('loadFeed');
    },

    /** Draws an item at the top or the bottom of the list; false when its subject's card cannot be drawn. */
    a_add(entity: ViewEntity, data: { readonly item: FeedItem; readonly top?: boolean }): boolean {
      const { item, top } = data;
      const card = subjectOf(entity, item);
      const list = areaOf(entity, 'feed');
      if (!card || !list) return false;
      const el = rendered(entity, 'feed', {
        ...item,
        preText: '',
        postText: postText(item),
        name: card.name ?? '',
        cardId: card.id,
        image: imageOf(entity.c, card, feedRules.imageSide),
        when: item.when ?? '',
        whenAgo: kiv.date(item.when, 'ago') ?? '',
      });
      if (!el) return false;
      addSummary(entity, item, findOne(el, 'area', 'extras'));
      if (top) list.prepend(el);
      else list.append(el);
      const listed = feedStateOf(entity).listed;
      if (top) listed.unshift({ item, el });
      else listed.push({ item, el });
      hide(areaOf(entity, 'noFeed'));
      show(list);
      return true;
    },

    /** Items of one delivery, each at the top: the last of the batch ends up first. */
    a_loadE(entity: ViewEntity, items: readonly FeedItem[]): void {
      if (!Array.isArray(items)) return;
      for (const item of items) {
        if (!subjectOf(entity, item)) continue;
        const older = takeGroup(entity, item);
        entity.a('add', { item: older ? absorb(item, older) : item, top: true });
      }
    },
  };
}

/** The meet or conversation summary of an item, drawn into its `extras`. */
function addSummary(entity: ViewEntity, item: FeedItem, extras: HTMLElement | null): void {
  const data = item.data as ItemData | undefined;
  if (!extras || !data) return;
  const c = entity.c;
  if ((item.e === 'meetInvite' || item.e === 'meetAccept') && data.meetId) {
    c.v('meetSm', data.meetId).a('build', { $replace: extras });
  } else if (item.e === 'message' && data.messagesId) {
    c.v('messagesSm', data.messagesId).a('build', {
      $replace: extras,
      message: data.message,
      addMessages: item.dataAdd as readonly { readonly message?: Message }[] | undefined,
    });
  }
}
