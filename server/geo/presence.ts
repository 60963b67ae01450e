import { randomInt } from 'node:crypto';
import type { Position } from '../../shared-types/position.ts';
import { recordPresences } from '../db/presence.ts';
import type { PresenceWrite } from '../db/presence.ts';
import type { Db } from '../db/schema.ts';
import { cellOf, distanceM, isKnown } from './cells.ts';

/** Keeps where and when users were last seen. */
export interface PresenceNotes {
  /**
   * Notes where the user is and writes it, with every note waiting for the next batch, before it answers
   * whether it wrote the user's row (not when the row stored is recent and near enough).
   */
  note(db: Db, userId: string, loc: Position, now: number): Promise<boolean>;
  /** Notes where the user is for the next batch, about a second away; a user's first note is written at once. */
  noteLater(db: Db, userId: string, loc: Position, now: number): Promise<void>;
  /** Writes the notes waiting for the next batch; never fails (a note it could not write is written again next time). */
  flush(db: Db): Promise<void>;
}

/** How fast a phone may move and still be searched from at once, and how long after a jump it may be. */
export interface MoveRules {
  readonly metresPerMs: number;
  readonly jumpAgeMs: number;
  /** A new user's first position waits this long before it is searched from or found: accounts are free. */
  readonly searchableAfterMs: number;
}

// A phone pings every two seconds, mostly from the same spot. Writing its row again only after it moved or
// after a few seconds keeps the freshness test within a few seconds of the truth at a fraction of the writes;
// the pings' rows are written together about once a second, one commit for all of them.
const rewriteAfterMs = 5_000;
const batchEveryMs = 1_000;
const rewriteAfterM = 5;
const remembered = 100_000;

// A fix may wander this far between two reports however close together they are (Wi-Fi, then GPS).
const wanderM = 500;

const idle: Promise<void> = Promise.resolve();

/** The secret of a user's shown directions (see `shownBearing`): 48 random bits, as a number in [0, 2π). */
const randomBearing = (): number => (randomInt(0, 2 ** 48 - 1) / 2 ** 48) * 2 * Math.PI;

/**
 * Presence notes of one service instance; what it remembers only saves writes, so several instances stay
 * correct. Whether a move was plausible is judged against the stored row, in the same statement that stores it.
 * Batches are written one after the other, so a user's later position never lands before an earlier one.
 * `committed` hears how many rows each commit wrote.
 */
export function presenceNotes(rules: MoveRules, committed: (rows: number) => void = () => {}): PresenceNotes {
  const written = new Map<string, { readonly loc: Position; readonly seen: number }>();
  const rule = { metresPerMs: rules.metresPerMs, wanderM, jumpAgeMs: rules.jumpAgeMs, firstWaitMs: rules.searchableAfterMs };
  let pending = new Map<string, PresenceWrite>();
  let timer: NodeJS.Timeout | undefined;

  /** Queues the note unless the row stored (or queued) is recent and near enough; answers whether it queued. */
  function queue(userId: string, loc: Position, now: number): boolean {
    // Positions of exactly 0, 0 mean the phone has no fix; storing them would pair every such phone in the world.
    if (!isKnown(loc)) return false;
    const last = written.get(userId);
    if (last && now - last.seen < rewriteAfterMs && now >= last.seen && distanceM(last.loc, loc) < rewriteAfterM) return false;
    pending.set(userId, { userId, lng: loc.lng, lat: loc.lat, cell: cellOf(loc), seen: now, bearing: randomBearing() });
    if (written.size >= remembered) written.clear();
    written.set(userId, { loc, seen: now });
    return true;
  }

  async function write(db: Db, batch: Map<string, PresenceWrite>): Promise<void> {
    // In the order of the rows' keys: batches of several processes lock the rows they share in one order.
    const rows = [...batch.values()].sort((a, b) => (a.userId < b.userId ? -1 : 1));
    try {
      await recordPresences(db, rows, rule);
      committed(rows.length);
    } catch {
      // Not written: those users' next notes write again.
      for (const userId of batch.keys()) written.delete(userId);
    }
  }

  // One batch is written at a time and one more waits, taking every note made until it starts: a database
  // slower than the notes come makes batches larger, never a longer line of them to wait for.
  let writing: Promise<void> | undefined;
  let next: Promise<void> | undefined;
  function flush(db: Db): Promise<void> {
    clearTimeout(timer);
    timer = undefined;
    if (pending.size === 0) return next ?? writing ?? idle;
    next ??= (writing ?? idle).then(() => {
      const batch = pending;
      pending = new Map();
      const started = write(db, batch).finally(() => {
        if (writing === started) writing = undefined;
      });
      writing = started;
      next = undefined;
      return started;
    });
    return next;
  }

  return {
    async note(db, userId, loc, now) {
      if (!queue(userId, loc, now)) return false;
      await flush(db);
      return true;
    },
    async noteLater(db, userId, loc, now) {
      const first = !written.has(userId);
      if (!queue(userId, loc, now)) return;
      const entry = pending.get(userId);
      if (first && entry) {
        // A phone new to this process is searchable as soon as its row allows. Its row is written on its own,
        // not behind the batches: no earlier note of it waits in them, and after a start every phone's
        // first ping would otherwise queue up behind the others'.
        pending.delete(userId);
        return write(db, new Map([[userId, entry]]));
      }
      timer ??= setTimeout(() => void flush(db), batchEveryMs).unref();
    },
    flush,
  };
}
