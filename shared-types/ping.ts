import type { Card } from './card.ts';
import type { FeedRecord } from './feed.ts';
import type { Send } from './send.ts';

/** The data of a `comm/ping` reply. */
export interface PingReply {
  readonly received?: readonly Send[];
  readonly feed?: FeedRecord;
  readonly userCard?: Card;
  /**
   * Names `userCard.collectedBy` as it stands. A ping that brings it back gets `userCard` without `collectedBy`,
   * `collectedCount` and `collectedByBefore` while the list is unchanged.
   */
  readonly collectedByTag?: string;
}
