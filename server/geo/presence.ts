import type { Position } from '../../shared-types/position.ts';
import { recordPresence } from '../db/presence.ts';
import type { Db } from '../db/schema.ts';
import { cellOf, distanceM, isKnown } from './cells.ts';

/** Keeps where and when users were last seen. */
export interface PresenceNotes {
  note(db: Db, userId: string, loc: Position, now: number): Promise<void>;
}

// A phone pings every two seconds, mostly from the same spot. Writing its row again only after it moved or
// after a few seconds keeps the freshness test within a few seconds of the truth at a fraction of the writes.
const rewriteAfterMs = 5_000;
const rewriteAfterM = 5;
const remembered = 100_000;

/** Presence notes of one service instance; what it remembers only saves writes, so several instances stay correct. */
export function presenceNotes(): PresenceNotes {
  const written = new Map<string, { readonly loc: Position; readonly seen: number }>();
  return {
    async note(db, userId, loc, now) {
      // Positions of exactly 0, 0 mean the phone has no fix; storing them would pair every such phone in the world.
      if (!isKnown(loc)) return;
      const last = written.get(userId);
      if (last && now - last.seen < rewriteAfterMs && now >= last.seen && distanceM(last.loc, loc) < rewriteAfterM) return;
      await recordPresence(db, { userId, lng: loc.lng, lat: loc.lat, cell: cellOf(loc), seen: now });
      if (written.size >= remembered) written.clear();
      written.set(userId, { loc, seen: now });
    },
  };
}
