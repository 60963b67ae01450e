import { cellPrecision, coveringPrefixes } from '../geo/cells.ts';
import type { Position } from '../../shared-types/position.ts';
import { sql } from 'kysely';
import type { RawBuilder } from 'kysely';
import type { Db, PresenceTable } from './schema.ts';
import { prepared } from './prepared.ts';
import { sqliteConnectionOf } from './open.ts';
import type { SqliteConnection } from './open.ts';
import type BetterSqlite3 from 'better-sqlite3';

const base32 = '0123456789bcdefghjkmnpqrstuvwxyz';

/** The first cell text after every cell that starts with `prefix`, or nothing when none follows. */
function afterPrefix(prefix: string): string | undefined {
  for (let end = prefix.length - 1; end >= 0; end -= 1) {
    const next = base32[base32.indexOf(prefix[end] ?? '') + 1];
    if (next) return prefix.slice(0, end) + next;
  }
  return undefined;
}

/** How a reported position is judged against the one stored before it. */
export interface Plausible {
  /** Metres a position may move in a millisecond and still be searched from at once. */
  readonly metresPerMs: number;
  /** Metres a fix may wander however little time went by. */
  readonly wanderM: number;
  /** When a jump further than that may be searched from. */
  readonly jumpSince: number;
  /** Metres per degree of latitude, and of longitude at the new position's latitude. */
  readonly mPerLat: number;
  readonly mPerLng: number;
}

const double = (value: unknown) => sql<number>`cast(${value} as double precision)`;

const upsertPresence = prepared(
  (
    db: Db,
    userId: string,
    lng: number,
    lat: number,
    cell: string,
    seen: number,
    bearing: number,
    metresPerMs: number,
    wanderM: number,
    jumpSince: number,
    mPerLat: number,
    mPerLng: number,
  ) => {
    // Every term is plain arithmetic, which both dialects do alike: the distance moved since the stored
    // position, against how far a phone may have gone since.
    const north = sql<number>`((${lat} - ${sql.ref('presence.lat')}) * ${double(mPerLat)})`;
    const east = sql<number>`((${lng} - ${sql.ref('presence.lng')}) * ${double(mPerLng)})`;
    const elapsed = sql<number>`(case when ${seen} > ${sql.ref('presence.seen')} then ${seen} - ${sql.ref('presence.seen')} else 0 end)`;
    const reach = sql<number>`(${double(wanderM)} + ${double(metresPerMs)} * ${elapsed})`;
    const plausible = sql<boolean>`${north} * ${north} + ${east} * ${east} <= ${reach} * ${reach}`;
    return db
      .insertInto('presence')
      .values({ userId, lng, lat, cell, seen, since: seen, bearing })
      .onConflict((oc) =>
        oc.column('userId').doUpdateSet({
          lng,
          lat,
          cell,
          seen,
          since: sql<number>`case when ${plausible} then ${sql.ref('presence.since')} else ${jumpSince} end`,
          bearing: sql<number>`coalesce(${sql.ref('presence.bearing')}, ${sql.ref('excluded.bearing')})`,
        }),
      );
  },
);

/**
 * Stores where and when the user was seen. A move no phone could have made since the stored position is
 * stored too, but searched from only from `jumpSince`; `bearing` is kept only where the row has none yet.
 */
export async function recordPresence(
  db: Db,
  { userId, lng, lat, cell, seen, bearing }: Omit<PresenceTable, 'since' | 'bearing'> & { readonly bearing: number },
  rule: Plausible,
): Promise<void> {
  await upsertPresence(
    db,
    userId,
    lng,
    lat,
    cell,
    seen,
    bearing,
    rule.metresPerMs,
    rule.wanderM,
    rule.jumpSince,
    rule.mPerLat,
    rule.mPerLng,
  );
}

const presenceOf = prepared((db: Db, userId: string) => db.selectFrom('presence').selectAll().where('userId', '=', userId));

export async function getPresence(db: Db, userId: string): Promise<PresenceTable | undefined> {
  const [row] = await presenceOf(db, userId);
  return row;
}

/** True for presence rows whose cell starts with `prefix`. */
export function cellRange(prefix: string): RawBuilder<boolean> {
  const cell = sql.ref('presence.cell');
  if (prefix.length === cellPrecision) return sql<boolean>`${cell} = ${prefix}`;
  const after = afterPrefix(prefix);
  return after ? sql<boolean>`(${cell} >= ${prefix} and ${cell} < ${after})` : sql<boolean>`${cell} >= ${prefix}`;
}

/** Who is where, and the direction others see them in, of a presence row. */
export type PresencePlace = Pick<PresenceTable, 'userId' | 'lng' | 'lat' | 'bearing'>;

/** Presence rows whose cell starts with one of `prefixes`, seen at `seen` or later, searchable at `now`. */
export function presenceInCells(db: Db, prefixes: readonly string[], seen: number, now: number): Promise<PresencePlace[]> {
  if (prefixes.length === 0) return Promise.resolve([]);
  const connection = sqliteConnectionOf(db);
  // Inside a transaction the connection would answer rows not committed yet: read as any query does.
  if (connection && !connection.database.inTransaction) return Promise.resolve(sqlitePlacesIn(connection, prefixes, seen, now));
  // Prefix ranges rather than LIKE: both dialects answer a range from the (cell, seen) index. The bounds are
  // geohash texts themselves (lower-case letters and digits), which every collation orders alike.
  return db
    .selectFrom('presence')
    .select(['userId', 'lng', 'lat', 'bearing'])
    .where((eb) => eb.or(prefixes.map(cellRange)))
    .where('seen', '>=', seen)
    .where('since', '<=', now)
    .execute();
}

// One statement of index ranges answers any number of prefixes on SQLite, each for a microsecond or two:
// smaller cells there leave out the rows of the next room before they are read.
const sqlitePrefixes = 100;

/** Presence rows of users within `radiusM` of `center` (and some further), as `presenceInCells` finds them. */
export function presenceAround(db: Db, center: Position, radiusM: number, seen: number, now: number): Promise<PresencePlace[]> {
  const most = sqliteConnectionOf(db) ? sqlitePrefixes : undefined;
  return presenceInCells(db, coveringPrefixes(center, radiusM, most), seen, now);
}

/**
 * The ranges of cell texts that start with one of `prefixes`, those that meet or overlap made one, so that
 * no row is in two. Every stored cell is shorter than `~`.
 */
export function cellRanges(prefixes: readonly string[]): [from: string, to: string][] {
  const ranges: [string, string][] = [];
  for (const prefix of [...prefixes].sort()) {
    const to = afterPrefix(prefix) ?? '~';
    const last = ranges.at(-1);
    if (!last || prefix > last[1]) ranges.push([prefix, to]);
    else if (to > last[1]) last[1] = to;
  }
  return ranges;
}

type PlaceValues = [userId: string, lng: number, lat: number, bearing: number | null];

const placesStatements = new WeakMap<SqliteConnection, BetterSqlite3.Statement<[string, number, number], PlaceValues>>();

/**
 * `presenceInCells` on SQLite: one statement for any number of prefixes, each a range of the (cell, seen)
 * index, its rows read as arrays. A search reads about a hundred rows, and Kysely's building of the query
 * and SQLite's making of each row into an object cost more than finding them.
 */
function sqlitePlacesIn(connection: SqliteConnection, prefixes: readonly string[], seen: number, now: number): PresencePlace[] {
  let statement = placesStatements.get(connection);
  if (!statement) {
    statement = connection.database
      .prepare<[string, number, number], PlaceValues>(
        `select p."userId", p."lng", p."lat", p."bearing"
          from json_each(?) r join "presence" p on p."cell" >= r."value" ->> 0 and p."cell" < r."value" ->> 1
          where p."seen" >= ? and p."since" <= ?`,
      )
      .raw(true);
    placesStatements.set(connection, statement);
  }
  return statement
    .all(JSON.stringify(cellRanges(prefixes)), seen, now)
    .map(([userId, lng, lat, bearing]) => ({ userId, lng, lat, bearing }));
}
