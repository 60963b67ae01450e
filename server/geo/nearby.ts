import type { Position } from '../../shared-types/position.ts';
import { presenceInCells } from '../db/presence.ts';
import type { Db } from '../db/schema.ts';
import { coveringPrefixes, distanceM, isKnown } from './cells.ts';

export interface NearbyUser {
  readonly userId: string;
  readonly distance: number;
}

/** Other users seen within `radiusM` of `loc` at `since` or later, nearest first. */
export async function usersNear(
  db: Db,
  loc: Position,
  radiusM: number,
  since: number,
  exceptUserId: string,
): Promise<NearbyUser[]> {
  if (!isKnown(loc)) return [];
  const rows = await presenceInCells(db, coveringPrefixes(loc, radiusM), since);
  return rows
    .filter((row) => row.userId !== exceptUserId)
    .map((row) => ({ userId: row.userId, distance: distanceM(loc, row) }))
    .filter((user) => user.distance <= radiusM)
    .sort((a, b) => a.distance - b.distance || a.userId.localeCompare(b.userId));
}
