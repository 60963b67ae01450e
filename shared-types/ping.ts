import type { Card } from './card.ts';
import type { FeedRecord } from './feed.ts';
import type { Send } from './send.ts';

/** The data of a `comm/ping` reply. */
export interface PingReply {
  readonly received?: readonly Send[];
  readonly feed?: FeedRecord;
  readonly userCard?: Card;
}
