import type { Card, CardFields } from './card.ts';
import type { Message } from './message.ts';

interface FeedItemBase {
  /** Unique key of the item. */
  readonly k: string;
  /** The card of the person the item is about. */
  readonly cardId: string;
  readonly subjectUserId: string;
  readonly when: number;
  readonly subject: 'events' | 'cards' | 'teams';
  readonly subjectId: string;
  /** As delivered: the subject's current card; as kept by the app: a record with only its `id`. */
  readonly card?: Card | { readonly id: string };
  /** Only in consolidated items: the `data` of older items merged into this one. */
  readonly dataAdd?: readonly unknown[];
}

export interface CollectedItem extends FeedItemBase {
  readonly e: 'collected';
  readonly data: Record<string, never>;
}

export type UpdatedData = Partial<Pick<CardFields, 'name' | 'image' | 'connects' | 'title' | 'company' | 'about'>>;

export interface UpdatedItem extends FeedItemBase {
  readonly e: 'updated';
  readonly data: UpdatedData;
}

export interface MeetItem extends FeedItemBase {
  readonly e: 'meetInvite' | 'meetAccept' | 'meetCancel';
  readonly data: { readonly meetId: string };
}

export interface MessageItem extends FeedItemBase {
  readonly e: 'message';
  readonly data: { readonly messagesId: string; readonly message: Message };
}

export type FeedItem = CollectedItem | UpdatedItem | MeetItem | MessageItem;
export type FeedKind = FeedItem['e'];

/** The `feed` member of a ping reply. */
export interface FeedRecord {
  readonly userId: string;
  readonly feed: readonly FeedItem[];
}
