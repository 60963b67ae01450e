import { cellPrecision } from '../geo/cells.ts';
import { sql } from 'kysely';
import type { RawBuilder } from 'kysely';
import type { Db, PresenceTable } from './schema.ts';
import { prepared } from './prepared.ts';

const base32 = '0123456789bcdefghjkmnpqrstuvwxyz';

/** The first cell text after every cell that starts with `prefix`, or nothing when none follows. */
function afterPrefix(prefix: string): string | undefined {
  for (let end = prefix.length - 1; end >= 0; end -= 1) {
    const next = base32[base32.indexOf(prefix[end] ?? '') + 1];
    if (next) return prefix.slice(0, end) + next;
  }
  return undefined;
}

const upsertPresence = prepared((db: Db, userId: string, lng: number, lat: number, cell: string, seen: number) =>
  db
    .insertInto('presence')
    .values({ userId, lng, lat, cell, seen })
    .onConflict((oc) => oc.column('userId').doUpdateSet({ lng, lat, cell, seen })),
);

export async function recordPresence(db: Db, { userId, lng, lat, cell, seen }: PresenceTable): Promise<void> {
  await upsertPresence(db, userId, lng, lat, cell, seen);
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

/** Presence rows whose cell starts with one of `prefixes`, seen at `since` or later. */
export function presenceInCells(db: Db, prefixes: readonly string[], since: number): Promise<PresenceTable[]> {
  if (prefixes.length === 0) return Promise.resolve([]);
  // Prefix ranges rather than LIKE: both dialects answer a range from the (cell, seen) index. The bounds are
  // geohash texts themselves (lower-case letters and digits), which every collation orders alike.
  return db
    .selectFrom('presence')
    .selectAll()
    .where((eb) => eb.or(prefixes.map(cellRange)))
    .where('seen', '>=', since)
    .execute();
}
