import { transact } from './transact.ts';
import { afterPrefix, cellPrecision, metresPerDegree } from '../geo/cells.ts';
import { sql } from 'kysely';
import type { RawBuilder } from 'kysely';
import type { Db, PresenceTable } from './schema.ts';
import { compiledOnce, prepared } from './prepared.ts';
import { isPostgres } from './lists.ts';
import { sqliteConnectionOf } from './open.ts';

/** How a reported position is judged against the one stored before it. */
export interface Plausible {
  /** Metres a position may move in a millisecond and still be searched from at once. */
  readonly metresPerMs: number;
  /** Metres a fix may wander however little time went by. */
  readonly wanderM: number;
  /** How long after a jump further than that it may be searched from. */
  readonly jumpAgeMs: number;
  /** How long after a user's first position was seen it may be searched from, and found. */
  readonly firstWaitMs: number;
}

const double = (value: unknown) => sql<number>`cast(${value} as double precision)`;
const stored = <K extends keyof PresenceTable>(column: K) => sql.ref<PresenceTable[K]>(`presence.${column}`);
const written = <K extends keyof PresenceTable>(column: K) => sql.ref<PresenceTable[K]>(`excluded.${column}`);

/**
 * When searches may use the position written over the stored one: as before after a move a phone could have
 * made since, `jumpAgeMs` after it was seen otherwise. Plain arithmetic, which both dialects do alike: the
 * distance moved since the stored position, against how far a phone may have gone since.
 */
function sinceOf(rule: Omit<Plausible, 'firstWaitMs'>) {
  const north = sql<number>`((${written('lat')} - ${stored('lat')}) * ${double(metresPerDegree)})`;
  const east = sql<number>`((${written('lng')} - ${stored('lng')}) * ${double(metresPerDegree)} * cos(radians(${written('lat')})))`;
  const elapsed = sql<number>`(case when ${written('seen')} > ${stored('seen')} then ${written('seen')} - ${stored('seen')} else 0 end)`;
  const reach = sql<number>`(${double(rule.wanderM)} + ${double(rule.metresPerMs)} * ${elapsed})`;
  const plausible = sql<boolean>`${north} * ${north} + ${east} * ${east} <= ${reach} * ${reach}`;
  return sql<number>`case when ${plausible} then ${stored('since')} else ${written('seen')} + ${rule.jumpAgeMs} end`;
}

const onConflict = (rule: Omit<Plausible, 'firstWaitMs'>) => ({
  lng: written('lng'),
  lat: written('lat'),
  cell: written('cell'),
  seen: written('seen'),
  since: sinceOf(rule),
  // The secret the direction others see the user in is drawn from, once.
  bearing: sql<number>`coalesce(${stored('bearing')}, ${written('bearing')})`,
});

/** A presence row to store: `since` is set as the row is written, from how its move is judged. */
export type PresenceWrite = Omit<PresenceTable, 'since' | 'bearing'> & { readonly bearing: number };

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
    jumpAgeMs: number,
    firstWaitMs: number,
  ) =>
    db
      .insertInto('presence')
      .values({ userId, lng, lat, cell, seen, since: sql<number>`${seen} + ${firstWaitMs}`, bearing })
      .onConflict((oc) => oc.column('userId').doUpdateSet(onConflict({ metresPerMs, wanderM, jumpAgeMs }))),
);

const upsertOf = (db: Db, row: PresenceWrite, rule: Plausible) =>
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
    rule.jumpAgeMs,
    rule.firstWaitMs,
  );

/** PostgreSQL: every row of a batch in one statement, whatever its length. */
const upsertPresenceRows = compiledOnce(
  (
    db: Db,
    userIds: readonly string[],
    lngs: readonly number[],
    lats: readonly number[],
    cells: readonly string[],
    seens: readonly number[],
    bearings: readonly number[],
    metresPerMs: number,
    wanderM: number,
    jumpAgeMs: number,
    firstWaitMs: number,
  ) =>
    db
      .insertInto('presence')
      .columns(['userId', 'lng', 'lat', 'cell', 'seen', 'since', 'bearing'])
      .expression(
        sql`select "u", "lng", "lat", "cell", "seen", "seen" + cast(${firstWaitMs} as bigint), "bearing"
          from unnest(cast(${userIds} as text[]), cast(${lngs} as float8[]), cast(${lats} as float8[]),
            cast(${cells} as text[]), cast(${seens} as bigint[]), cast(${bearings} as float8[]))
            as "r"("u", "lng", "lat", "cell", "seen", "bearing")`,
      )
      .onConflict((oc) => oc.column('userId').doUpdateSet(onConflict({ metresPerMs, wanderM, jumpAgeMs }))),
);

/**
 * Stores where and when the users were seen, in one transaction, at most one row a user. A move no phone
 * could have made since the stored position is stored too, but searched from only `jumpAgeMs` after it, and a
 * user's first position only `firstWaitMs` after it;
 * `bearing` is kept only where the row has none yet. On SQLite, outside a transaction, the rows are written
 * straight through the connection, and on PostgreSQL in one statement: a batch of a second's pings holds a
 * thousand rows, and Kysely's handling of each cost more than its write.
 */
export async function recordPresences(db: Db, rows: readonly PresenceWrite[], rule: Plausible): Promise<void> {
  if (rows.length === 0) return;
  const connection = sqliteConnectionOf(db);
  if (connection && !connection.database.inTransaction) {
    connection.unsyncedBatch((statement) => {
      for (const row of rows) {
        const { sql: text, parameters } = upsertOf(db, row, rule);
        statement(text).run(parameters);
      }
    });
    return;
  }
  if (isPostgres(db)) {
    const column = <K extends keyof PresenceWrite>(key: K) => rows.map((row) => row[key]);
    const { metresPerMs, wanderM, jumpAgeMs, firstWaitMs } = rule;
    const lists = [column('userId'), column('lng'), column('lat'), column('cell'), column('seen'), column('bearing')] as const;
    await db.executeQuery(upsertPresenceRows(db, ...lists, metresPerMs, wanderM, jumpAgeMs, firstWaitMs));
    return;
  }
  const write = async (trx: Db) => {
    for (const row of rows) await trx.executeQuery(upsertOf(trx, row, rule));
  };
  if (rows.length === 1) await write(db);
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

/** Who is where, and what decides where others see them, of a presence row. */
export type PresencePlace = Pick<PresenceTable, 'userId' | 'lng' | 'lat' | 'cell' | 'seen' | 'bearing'>;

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
    .select(['userId', 'lng', 'lat', 'cell', 'seen', 'bearing'])
    .where((eb) => eb.or(prefixes.map(cellRange)))
    .where('seen', '>=', seen)
    .where('since', '<=', now)
    .limit(most)
    .execute();
}
