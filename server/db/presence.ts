import { transact } from './transact.ts';
import { afterPrefix, cellPrecision } from '../geo/cells.ts';
import { sql } from 'kysely';
import type { RawBuilder } from 'kysely';
import type { Db, PresenceTable } from './schema.ts';
import { compiledOnce, prepared } from './prepared.ts';
import { sqliteConnectionOf } from './open.ts';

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

const upsertPresence = compiledOnce(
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

/** A presence row to store, with how its move is judged. */
export interface PresenceWrite {
  readonly row: Omit<PresenceTable, 'since' | 'bearing'> & { readonly bearing: number };
  readonly rule: Plausible;
}

const upsertOf = (db: Db, { row, rule }: PresenceWrite) =>
  upsertPresence(
    db,
    row.userId,
    row.lng,
    row.lat,
    row.cell,
    row.seen,
    row.bearing,
    rule.metresPerMs,
    rule.wanderM,
    rule.jumpSince,
    rule.mPerLat,
    rule.mPerLng,
  );

/**
 * Stores where and when the users were seen, in one transaction. A move no phone could have made since the
 * stored position is stored too, but searched from only from `jumpSince`; `bearing` is kept only where the row
 * has none yet. On SQLite, outside a transaction, the rows are written straight through the connection: a
 * batch of a second's pings holds a thousand rows, and Kysely's handling of each cost more than its write.
 */
export async function recordPresences(db: Db, writes: readonly PresenceWrite[]): Promise<void> {
  const connection = sqliteConnectionOf(db);
  if (connection && !connection.database.inTransaction) {
    connection.unsyncedBatch((statement) => {
      for (const write of writes) {
        const { sql: text, parameters } = upsertOf(db, write);
        statement(text).run(parameters);
      }
    });
    return;
  }
  const write = async (trx: Db) => {
    for (const each of writes) await trx.executeQuery(upsertOf(trx, each));
  };
  if (writes.length === 1) await write(db);
  else await transact(db, write);
}

const presenceOf = prepared((db: Db, userId: string) =>
  db.selectFrom('presence').select(['userId', 'lng', 'lat', 'cell', 'seen', 'since', 'bearing']).where('userId', '=', userId),
);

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

/**
 * Presence rows whose cell starts with one of `prefixes`, seen at `seen` or later, searchable at `now`, at most
 * `most` of them (which ones, when there are more, is the database's choice).
 */
export function presenceInCells(
  db: Db,
  prefixes: readonly string[],
  seen: number,
  now: number,
  most: number,
): Promise<PresencePlace[]> {
  if (prefixes.length === 0) return Promise.resolve([]);
  // Prefix ranges rather than LIKE: both dialects answer a range from the (cell, seen) index. The bounds are
  // geohash texts themselves (lower-case letters and digits), which every collation orders alike.
  return db
    .selectFrom('presence')
    .select(['userId', 'lng', 'lat', 'bearing'])
    .where((eb) => eb.or(prefixes.map(cellRange)))
    .where('seen', '>=', seen)
    .where('since', '<=', now)
    .limit(most)
    .execute();
}
