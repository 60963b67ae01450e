// Who is around, as searches answer it. A search never matches the position a phone reported: it matches
// a point a fixed distance from it, in a direction drawn once for each user and kept (`shownAt`). However
// finely a caller moves its own position along the edge of a search, or ranks others against people it
// placed itself, it finds that point, never the phone: the best it can make of the answers is a guess
// `shownAwayM` off. Nearby searches reach that much further, so that everyone within the radius is found.
import type { Card } from '../../shared-types/card.ts';
import type { Position } from '../../shared-types/position.ts';
import { unseenBy } from '../db/blocks.ts';
import { findCardRowsIn } from '../db/cards.ts';
import { getPresence, presenceAround } from '../db/presence.ts';
import { toCard } from '../db/records.ts';
import { primaryCardsShownTo } from '../db/shownCards.ts';
import type { Db, PresenceTable } from '../db/schema.ts';
import { coveringPrefixes, distanceM, isKnown, moved } from './cells.ts';

/** How far from its phone others' searches see a user: more than anyone should learn of where they are. */
export const shownAwayM = 110;

/** Where others' searches see the user of a presence row; nowhere before the row has its direction. */
export function shownAt(row: Pick<PresenceTable, 'lng' | 'lat' | 'bearing'>): Position | undefined {
  if (row.bearing === null) return undefined;
  return moved(row, shownAwayM * Math.cos(row.bearing), shownAwayM * Math.sin(row.bearing));
}

/** Where the user's own searches look from: the position its pings posted, once searches may use it. */
export async function searchedFrom(db: Db, userId: string, seenSince: number, now: number): Promise<Position | undefined> {
  const row = await getPresence(db, userId);
  return row && row.seen >= seenSince && row.since <= now ? { lng: row.lng, lat: row.lat } : undefined;
}

export interface NearbyUser {
  readonly userId: string;
  readonly distance: number;
}

export interface NearbyQuery {
  readonly radiusM: number;
  /** Only users seen since then. */
  readonly seenSince: number;
  readonly now: number;
  readonly exceptUserId: string;
  /** Card ids the caller has already: users whose primary card is one of them are left out. */
  readonly loaded: readonly string[];
  readonly limit: number;
}

/** Other users seen lately who are shown within the radius of `from` (widened by `shownAwayM`), nearest shown first. */
export async function usersNear(db: Db, from: Position, query: Omit<NearbyQuery, 'loaded' | 'limit'>): Promise<NearbyUser[]> {
  if (!isKnown(from)) return [];
  const reach = query.radiusM + shownAwayM;
  const rows = await presenceAround(db, from, reach + shownAwayM, query.seenSince, query.now);
  return rows
    .filter((row) => row.userId !== query.exceptUserId)
    .flatMap((row) => {
      const shown = shownAt(row);
      return shown ? [{ userId: row.userId, distance: distanceM(from, shown) }] : [];
    })
    .filter((user) => user.distance <= reach)
    .sort((a, b) => a.distance - b.distance || a.userId.localeCompare(b.userId));
}

const usersPerSlice = 200;

/** The primary cards of the users near `from`, nearest first, without `loaded` ones, at most `limit`. */
export async function nearbyCards(db: Db, from: Position, query: NearbyQuery): Promise<Card[]> {
  const near = await usersNear(db, from, query);
  const found: Card[] = [];
  // Cards are fetched a slice of users at a time, so a crowded hall costs only what the answer needs.
  for (let start = 0; start < near.length && found.length < query.limit; start += usersPerSlice) {
    const slice = near.slice(start, start + usersPerSlice);
    const ids = slice.map((user) => user.userId);
    const primary = await primaryCardsShownTo(db, ids, query.loaded, query.exceptUserId);
    for (const { userId } of slice) {
      const card = primary.get(userId);
      if (card && found.length < query.limit) found.push(card);
    }
  }
  return found;
}

/** Matches looked at before ranking by distance; a search text this common needs more letters anyway. */
const findCandidates = 1000;

/** A search text needs this many characters: one letter would list everyone around. */
export const findTextMin = 2;

/** Cards matching `text` whose owners were seen lately and are shown within the radius of `from`, nearest first. */
export async function findCards(db: Db, from: Position, text: string, query: NearbyQuery): Promise<Card[]> {
  if (!isKnown(from) || text.trim().length < findTextMin) return [];
  const rows = await findCardRowsIn(db, coveringPrefixes(from, query.radiusM + shownAwayM), text, query, findCandidates);
  const unseen = await unseenBy(
    db,
    query.exceptUserId,
    rows.map((row) => row.userId),
  );
  const loaded = new Set(query.loaded);
  return rows
    .filter((row) => !loaded.has(row.id) && !unseen.has(row.userId))
    .flatMap((row) => {
      const shown = shownAt(row);
      return shown ? [{ row, distance: distanceM(from, shown) }] : [];
    })
    .filter(({ distance }) => distance <= query.radiusM)
    .sort((a, b) => a.distance - b.distance || a.row.id.localeCompare(b.row.id))
    .slice(0, query.limit)
    .map(({ row }) => toCard(row));
}
