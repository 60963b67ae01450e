import type { Card } from '../../shared-types/card.ts';
import type { Position } from '../../shared-types/position.ts';
import { findCardRowsIn, getPrimaryCardRows } from '../db/cards.ts';
import { presenceInCells } from '../db/presence.ts';
import { toCard } from '../db/records.ts';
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

export interface NearbyQuery {
  readonly radiusM: number;
  readonly since: number;
  readonly exceptUserId: string;
  readonly loaded: ReadonlySet<string>;
  readonly limit: number;
}

const usersPerSlice = 200;

/** The primary cards of the users near `loc`, nearest first, without `loaded` ones, at most `limit`. */
export async function nearbyCards(db: Db, loc: Position, query: NearbyQuery): Promise<Card[]> {
  const near = await usersNear(db, loc, query.radiusM, query.since, query.exceptUserId);
  const found: Card[] = [];
  // Cards are fetched a slice of users at a time, so a crowded hall costs only what the answer needs.
  for (let start = 0; start < near.length && found.length < query.limit; start += usersPerSlice) {
    const slice = near.slice(start, start + usersPerSlice);
    const primary = await getPrimaryCardRows(
      db,
      slice.map((user) => user.userId),
    );
    for (const { userId } of slice) {
      const row = primary.get(userId);
      if (row && !query.loaded.has(row.id) && found.length < query.limit) found.push(toCard(row));
    }
  }
  return found;
}

/** Matches looked at before ranking by distance; a search text this common needs more letters anyway. */
const findCandidates = 1000;

/** Cards matching `text` whose owners were last seen within the radius, nearest first. */
export async function findCards(db: Db, loc: Position, text: string, query: Omit<NearbyQuery, 'since'>): Promise<Card[]> {
  if (!isKnown(loc)) return [];
  const rows = await findCardRowsIn(db, coveringPrefixes(loc, query.radiusM), text, query.exceptUserId, findCandidates);
  return rows
    .filter((row) => !query.loaded.has(row.id))
    .map((row) => ({ row, distance: distanceM(loc, row) }))
    .filter(({ distance }) => distance <= query.radiusM)
    .sort((a, b) => a.distance - b.distance || a.row.id.localeCompare(b.row.id))
    .slice(0, query.limit)
    .map(({ row }) => toCard(row));
}
