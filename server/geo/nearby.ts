// Who is around, as searches answer it. A search never matches the position a phone reported: it matches
// a point a fixed distance from it (`shownAt`), in a direction of the user's own for the cell the phone is in
// and the slot of hours it was seen in. However finely a caller moves its own position along the edge of a
// search, or ranks others against people it placed itself, it finds that point, never the phone: the best it
// can make of the answers is a guess `shownAwayM` off. The direction stays while the phone stays, so that
// asking again and again finds the same point; it changes with the cell and the slot, so that whoever once
// knew where the user was, and so the offset there, learns nothing of it at the user's next place. Nearby
// searches reach `shownAwayM` further, so that everyone within the radius is found.
import { findTextMin } from '../../shared-types/card.ts';
import type { Card } from '../../shared-types/card.ts';
import type { Position } from '../../shared-types/position.ts';
import { unseenBy } from '../db/blocks.ts';
import { findCardRowsIn } from '../db/cards.ts';
import { getPresence } from '../db/presence.ts';
import type { PresencePlace } from '../db/presence.ts';
import { toCard } from '../db/records.ts';
import type { Db, PresenceTable } from '../db/schema.ts';
import { presenceAround, presenceMemoryOf } from '../memory/presence.ts';
import { shownCardsOf } from '../memory/shownCards.ts';
import { createHash } from 'node:crypto';
import { coveringPrefixes, distanceM, isKnown, moved } from './cells.ts';

/** How far from its phone others' searches see a user: more than anyone should learn of where they are. */
export const shownAwayM = 110;

/** How long a user staying in one cell keeps the direction it is shown in. */
export const shownSlotMs = 6 * 3_600_000;

/** What of a presence row decides where it is shown. */
export type ShownOf = Pick<PresenceTable, 'userId' | 'lng' | 'lat' | 'cell' | 'seen' | 'bearing'>;

/**
 * The direction, in radians from north, the user is shown in at a cell in a slot: a hash of the user's own
 * secret (the stored `bearing`, drawn at random once and never answered) with the cell and the slot, so that
 * one place's direction tells nothing of another's.
 */
export function shownBearing({ userId, cell, seen, bearing }: ShownOf & { readonly bearing: number }): number {
  const slot = Math.floor(seen / shownSlotMs);
  const known = directions.get(userId);
  if (known && known.cell === cell && known.slot === slot && known.bearing === bearing) return known.direction;
  const digest = createHash('sha256').update(`${bearing}\n${userId}\n${cell}\n${slot}`).digest();
  const direction = (digest.readUIntBE(0, 6) / 2 ** 48) * 2 * Math.PI;
  if (directions.size >= rememberedDirections) directions.clear();
  directions.set(userId, { bearing, cell, slot, direction });
  return direction;
}

// A phone's row is read again and again, as new objects, while the phone stays: its direction is hashed once.
const rememberedDirections = 200_000;
const directions = new Map<string, { bearing: number; cell: string; slot: number; direction: number }>();

/** Where others' searches see the user of a presence row; nowhere before the row has its secret. */
export function shownAt(row: ShownOf): Position | undefined {
  if (row.bearing === null) return undefined;
  const direction = shownBearing({ ...row, bearing: row.bearing });
  return moved(row, shownAwayM * Math.cos(direction), shownAwayM * Math.sin(direction));
}

/**
 * Where the user's own searches look from: the position its pings posted, once searches may use it. `looked`:
 * the request's look at the change log brought presence rows, and came after every presence row this process
 * wrote (the caller's route `searchesAround`, and no row of the caller's written since); else it looks again.
 */
export async function searchedFrom(
  db: Db,
  userId: string,
  seenSince: number,
  now: number,
  looked = false,
): Promise<Position | undefined> {
  const memory = presenceMemoryOf(db);
  if (!looked) await memory?.look();
  const row = memory?.of(userId) ?? (await getPresence(db, userId));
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

type AroundQuery = Omit<NearbyQuery, 'loaded' | 'limit'>;

/** The presence rows of users who may be shown within `reach` of `from`, after the look `searchedFrom` made. */
const presenceRowsNear = (db: Db, from: Position, reach: number, query: AroundQuery) =>
  presenceAround(db, from, reach + shownAwayM, query.seenSince, query.now);

// A row's shown point, worked out once however many searches pass it: the rows a process keeps are written
// again every few seconds, as new objects.
const shownPoints = new WeakMap<PresencePlace, Position | null>();

function shownPointOf(row: PresencePlace): Position | undefined {
  let shown = shownPoints.get(row);
  if (shown === undefined) {
    shown = shownAt(row) ?? null;
    shownPoints.set(row, shown);
  }
  return shown ?? undefined;
}

function* shownWithin(rows: Iterable<PresencePlace>, from: Position, reach: number, exceptUserId: string) {
  for (const row of rows) {
    if (row.userId === exceptUserId) continue;
    const shown = shownPointOf(row);
    if (!shown) continue;
    const distance = distanceM(from, shown);
    if (distance <= reach) yield { userId: row.userId, distance };
  }
}

/** Every other user seen lately who is shown within the radius of `from` (widened by `shownAwayM`), in no order. */
export async function usersNear(db: Db, from: Position, query: AroundQuery): Promise<NearbyUser[]> {
  if (!isKnown(from)) return [];
  const reach = query.radiusM + shownAwayM;
  return [...shownWithin(await presenceRowsNear(db, from, reach, query), from, reach, query.exceptUserId)];
}

const byDistance = (a: NearbyUser, b: NearbyUser) =>
  a.distance - b.distance || (a.userId < b.userId ? -1 : a.userId > b.userId ? 1 : 0);

/**
 * The primary cards of the users near `from`, nearest first, without `loaded` ones, at most `limit`. A crowd
 * larger than the answer needs is sampled: the users of the nearest cells, those whose rows were written
 * longest ago first (every phone's row is written again every few seconds, so the sample moves through the
 * hall), up to twice the answer; users known to be left out are passed over, up to a bound. So a search costs
 * the same in a hall of ten thousand as in a room of a hundred, and never sorts the hall.
 */
export async function nearbyCards(db: Db, from: Position, query: NearbyQuery): Promise<Card[]> {
  if (!isKnown(from)) return [];
  const reach = query.radiusM + shownAwayM;
  const cards = shownCardsOf(db);
  const [unseen, rows] = await Promise.all([cards.unseenBy(query.exceptUserId), presenceRowsNear(db, from, reach, query)]);
  const loaded = new Set(query.loaded);
  const leftOut = (card: Card | null | undefined) => card === null || (card !== undefined && loaded.has(card.id));
  const wanted = Math.max(2 * query.limit, 100);
  const passable = wanted + loaded.size + unseen.size + 1_000;
  const sample: NearbyUser[] = [];
  let passed = 0;
  for (const user of shownWithin(rows, from, reach, query.exceptUserId)) {
    if (unseen.has(user.userId) || leftOut(cards.known(user.userId))) {
      if ((passed += 1) >= passable) break;
      continue;
    }
    sample.push(user);
    if (sample.length >= wanted) break;
  }
  const unknown = sample.filter((user) => cards.known(user.userId) === undefined).map((user) => user.userId);
  const read = unknown.length > 0 ? await cards.read(unknown) : new Map<string, Card | null>();
  const found: Card[] = [];
  for (const { userId } of sample.sort(byDistance)) {
    const card = read.get(userId) ?? cards.known(userId);
    if (card && !leftOut(card)) found.push(card);
    if (found.length >= query.limit) break;
  }
  return found;
}

/** Matches looked at before ranking by distance; a search text this common needs more letters anyway. */
const findCandidates = 1000;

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
