import type { Card } from '../../shared-types/card.ts';
import type { FeedItem } from '../../shared-types/feed.ts';
import type { Send } from '../../shared-types/send.ts';
import { getPrimaryCardRow } from '../db/cards.ts';
import { getCollectors, noCollectors } from '../db/collects.ts';
import type { Collectors } from '../db/collects.ts';
import { toCard, toSend } from '../db/records.ts';
import type { Db, UserVersionsTable } from '../db/schema.ts';
import { getDueSends, markDelivered } from '../db/sends.ts';
import { feedItemsOf } from '../feed/items.ts';

/** What a user's ping shows but where the phone is, as read at the user's versions `v` and `collectedV`. */
export interface PingParts {
  readonly v: number;
  readonly collectedV: number;
  /** The last moment the parts hold without a write: a due send stops being due after its `deliverUntil`. */
  readonly until: number;
  readonly received: readonly Send[];
  readonly feed: readonly FeedItem[];
  /** The primary card as anyone sees it, and its newest collectors with their count. */
  readonly card: Card | undefined;
  readonly collectors: Collectors;
}

export interface PingReads {
  readonly feedItemsPerPing: number;
  /** How long a send is brought again after its first delivery. */
  readonly sendRedeliverMs: number;
}

// Past this many users a process starts its memory of parts afresh.
const remembered = 50_000;

/**
 * A process's memory of each user's ping parts. The versions every ping reads from the database say whether
 * the parts remembered still stand: a write of any process moves them, so no process answers what another
 * changed. Only what a version names is remembered; the phone's own position is added to every answer.
 */
export function pingParts(reads: PingReads) {
  const parts = new Map<string, PingParts>();

  async function read(db: Db, user: UserVersionsTable, now: number, before: PingParts | undefined): Promise<PingParts> {
    const keepCollected = before?.collectedV === user.collectedV;
    const [row, due, feed] = await Promise.all([
      getPrimaryCardRow(db, user.userId),
      getDueSends(db, user.userId, now),
      feedItemsOf(db, user.userId, reads.feedItemsPerPing),
    ]);
    const collectors = keepCollected ? before.collectors : row ? await getCollectors(db, row.id) : noCollectors;
    // A send counts as delivered from its first ping; later pings repeat it for a while in case a reply was
    // lost. Marking moves the version, so these parts are read again at the next ping.
    const first = due.filter((send) => send.delivered === null).map((send) => send.id);
    await markDelivered(db, first, now, now + reads.sendRedeliverMs);
    return {
      v: user.v,
      collectedV: user.collectedV,
      until: Math.min(...due.map((send) => send.deliverUntil)),
      received: due.map(toSend),
      feed,
      card: row && toCard(row),
      collectors,
    };
  }

  return {
    /** The parts of `user` at its versions: remembered while they stand, read afresh when not. */
    async of(db: Db, user: UserVersionsTable, now: number): Promise<PingParts> {
      const before = parts.get(user.userId);
      if (before && before.v === user.v && before.collectedV === user.collectedV && now <= before.until) return before;
      const fresh = await read(db, user, now, before);
      if (parts.size >= remembered) parts.clear();
      parts.set(user.userId, fresh);
      return fresh;
    },
  };
}

export type PingPartsMemory = ReturnType<typeof pingParts>;
