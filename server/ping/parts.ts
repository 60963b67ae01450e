import type { Card } from '../../shared-types/card.ts';
import type { FeedItem } from '../../shared-types/feed.ts';
import type { Send } from '../../shared-types/send.ts';
import { getPrimaryCardRow } from '../db/cards.ts';
import { getCollectors, noCollectors } from '../db/collects.ts';
import type { Collectors } from '../db/collects.ts';
import { toCard, toSend } from '../db/records.ts';
import type { Db } from '../db/schema.ts';
import { getDueSends, markDelivered, sendsPerPing } from '../db/sends.ts';
import { feedItemsOf } from '../feed/items.ts';
import { changeKinds, changesOf } from '../memory/changes.ts';
import { Kept } from '../memory/kept.ts';

/** What a user's ping shows but where the phone is. */
export interface PingParts {
  /** The last moment the parts hold without a write: a due send stops being due after its `deliverUntil`. */
  readonly until: number;
  readonly received: readonly Send[];
  /** Each send's `deliverUntil`, in the order of `received`. */
  readonly receivedUntil: readonly number[];
  /** Whether `received` holds as many sends as a ping brings: more may wait behind them. */
  readonly receivedFull: boolean;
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
 * A process's memory of each user's ping parts, kept while the change log tells of no change to them: a write
 * of any process appends to it, so no process answers what another changed. A card's collectors, the longest
 * part, are kept apart and read again only when they or the user's cards change. The phone's own position is
 * added to every answer.
 */
export function pingParts(db: Db, reads: PingReads) {
  const parts = new Kept<PingParts>(remembered);
  const collectors = new Kept<Collectors>(remembered);
  const changes = changesOf(db);
  changes?.watch({
    changed(list) {
      parts.turn();
      collectors.turn();
      for (const { userId, kind } of list) {
        if (kind === changeKinds.feed) parts.forget(userId);
        else if (kind === changeKinds.cards || kind === changeKinds.collectors || kind === changeKinds.gone) {
          parts.forget(userId);
          collectors.forget(userId);
        }
      }
    },
    forgetAll() {
      parts.forgetAll();
      collectors.forgetAll();
    },
  });

  async function collectorsOf(userId: string, cardId: string | undefined): Promise<Collectors> {
    const known = collectors.get(userId);
    if (known) return known;
    const mark = collectors.mark();
    const read = cardId === undefined ? noCollectors : await getCollectors(db, cardId);
    collectors.keep(userId, read, mark);
    return read;
  }

  async function read(userId: string, now: number): Promise<PingParts> {
    const mark = parts.mark();
    const [row, due, feed] = await Promise.all([
      getPrimaryCardRow(db, userId),
      getDueSends(db, userId, now),
      feedItemsOf(db, userId, reads.feedItemsPerPing),
    ]);
    // A send counts as delivered from its first ping; later pings repeat it for a while in case a reply was
    // lost. Marking it appends to the change log, so these parts are read again at the next ping.
    const first = due.filter((send) => send.delivered === null).map((send) => send.id);
    const [held] = await Promise.all([collectorsOf(userId, row?.id), markDelivered(db, first, now, now + reads.sendRedeliverMs)]);
    const fresh: PingParts = {
      until: due.reduce((soonest, send) => Math.min(soonest, send.deliverUntil), Infinity),
      received: due.map(toSend),
      receivedUntil: due.map((send) => send.deliverUntil),
      receivedFull: due.length >= sendsPerPing,
      feed,
      card: row && toCard(row),
      collectors: held,
    };
    if (first.length === 0) parts.keep(userId, fresh, mark);
    return fresh;
  }

  return {
    /**
     * The parts of the user as committed when the request arrived: to be asked after a look at the change log
     * made since, such as the one `userOfToken` makes.
     */
    async of(userId: string, now: number): Promise<PingParts> {
      const known = parts.get(userId);
      if (!known) return read(userId, now);
      if (now <= known.until) return known;
      // Sends brought again stop being due as their time passes, which no write tells: the parts without
      // them are what a read would find, unless more sends wait behind a full list.
      if (known.receivedFull) return read(userId, now);
      const mark = parts.mark();
      const still = known.receivedUntil.flatMap((until, i) => (until >= now ? [i] : []));
      const fewer: PingParts = {
        ...known,
        received: still.map((i) => known.received[i]!),
        receivedUntil: still.map((i) => known.receivedUntil[i]!),
        until: still.reduce((soonest, i) => Math.min(soonest, known.receivedUntil[i]!), Infinity),
      };
      parts.keep(userId, fewer, mark);
      return fewer;
    },
  };
}

export type PingPartsMemory = ReturnType<typeof pingParts>;
