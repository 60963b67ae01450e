import type { FeedItem } from '../../shared-types/feed.ts';
import { blocksAmong } from '../db/blocks.ts';
import { getFeedRowsWithCards, insertFeedItems } from '../db/feeds.ts';
import { toCard, toFeedItem } from '../db/records.ts';
import type { Db, FeedItemsTable } from '../db/schema.ts';
import { newId } from '../ids.ts';
import { withinBytes } from '../pages.ts';

type ToGive<I extends FeedItem> = I extends FeedItem
  ? {
      /** Whose feed the item lands in. */
      readonly userId: string;
      readonly e: I['e'];
      /** Whom the item is about. */
      readonly subjectUserId: string;
      /** The subject's card the item is about; delivery shows the subject's current primary card. */
      readonly cardId: string;
      readonly subject: I['subject'];
      readonly subjectId: string;
      readonly data: I['data'];
    }
  : never;

/** One feed item to give, its `data` typed by its kind `e`. */
export type NewFeedItem = ToGive<FeedItem>;

export function feedRow(item: NewFeedItem, when: number): FeedItemsTable {
  return { ...item, k: `${newId()}_${when}`, data: JSON.stringify(item.data), when };
}

/**
 * Puts items into their recipients' feeds; each is delivered by every ping until `feeds/clear` names it.
 * Nothing goes across a block: neither of two people hears of what the other does.
 */
export async function giveFeedItems(db: Db, items: readonly NewFeedItem[], when: number): Promise<void> {
  const blocked = await blocksAmong(
    db,
    items.map((item) => [item.subjectUserId, item.userId] as const),
  );
  await insertFeedItems(
    db,
    items.filter((item) => !blocked(item.subjectUserId, item.userId)).map((item) => feedRow(item, when)),
  );
}

/**
 * What the feed of one ping may take: with the most sends a ping brings and the user's card with its newest
 * collectors, the reply stays within the bound of every reply.
 */
const pingFeedBytes = 96 * 1024;

/**
 * The items of the `feed` member of a ping reply: the user's oldest `limit` uncleared items, each with its
 * subject's current primary card, as many as fit a ping. The phone clears what it got, so the next pings
 * bring the rest.
 */
export async function feedItemsOf(db: Db, userId: string, limit: number): Promise<FeedItem[]> {
  const rows = await getFeedRowsWithCards(db, userId, limit);
  return withinBytes(
    rows.map(({ row, card }) => toFeedItem(row, card && toCard(card))),
    pingFeedBytes,
  );
}
