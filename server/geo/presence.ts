import type { Position } from '../../shared-types/position.ts';
import { recordPresence } from '../db/presence.ts';
import type { Db } from '../db/schema.ts';
import { cellOf, isKnown } from './cells.ts';

/** Keeps where and when the user was last seen; a phone without a fix changes nothing. */
export async function notePresence(db: Db, userId: string, loc: Position, now: number): Promise<void> {
  if (!isKnown(loc)) return;
  await recordPresence(db, { userId, lng: loc.lng, lat: loc.lat, cell: cellOf(loc), seen: now });
}
