import { randomInt } from 'node:crypto';
import type { Position } from '../../shared-types/position.ts';
import { recordPresence } from '../db/presence.ts';
import type { Db } from '../db/schema.ts';
import { cellOf, distanceM, isKnown, metresPerDegree } from './cells.ts';

/** Keeps where and when users were last seen. */
export interface PresenceNotes {
  note(db: Db, userId: string, loc: Position, now: number): Promise<void>;
}

/** How fast a phone may move and still be searched from at once, and how long after a jump it may be. */
export interface MoveRules {
  readonly metresPerMs: number;
  readonly jumpAgeMs: number;
}

// A phone pings every two seconds, mostly from the same spot. Writing its row again only after it moved or
// after a few seconds keeps the freshness test within a few seconds of the truth at a fraction of the writes.
const rewriteAfterMs = 5_000;
const rewriteAfterM = 5;
const remembered = 100_000;

// A fix may wander this far between two reports however close together they are (Wi-Fi, then GPS).
const wanderM = 500;

const turns = 3_600_000;

/** A direction drawn at random, in radians from north. */
const randomBearing = (): number => (randomInt(0, turns) / turns) * 2 * Math.PI;

/**
 * Presence notes of one service instance; what it remembers only saves writes, so several instances stay
 * correct. Whether a move was plausible is judged against the stored row, in the same statement that stores it.
 */
export function presenceNotes(rules: MoveRules): PresenceNotes {
  const written = new Map<string, { readonly loc: Position; readonly seen: number }>();
  return {
    async note(db, userId, loc, now) {
      // Positions of exactly 0, 0 mean the phone has no fix; storing them would pair every such phone in the world.
      if (!isKnown(loc)) return;
      const last = written.get(userId);
      if (last && now - last.seen < rewriteAfterMs && now >= last.seen && distanceM(last.loc, loc) < rewriteAfterM) return;
      const row = { userId, lng: loc.lng, lat: loc.lat, cell: cellOf(loc), seen: now, bearing: randomBearing() };
      const mPerLat = metresPerDegree;
      const mPerLng = metresPerDegree * Math.cos((loc.lat * Math.PI) / 180);
      await recordPresence(db, row, {
        metresPerMs: rules.metresPerMs,
        wanderM,
        jumpSince: now + rules.jumpAgeMs,
        mPerLat,
        mPerLng,
      });
      if (written.size >= remembered) written.clear();
      written.set(userId, { loc, seen: now });
    },
  };
}
