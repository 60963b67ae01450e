import { sql } from 'kysely';
import type { CollectsTable, Db } from './schema.ts';
import { prepared } from './prepared.ts';

export function getCollect(db: Db, cardId: string, userId: string): Promise<CollectsTable | undefined> {
  return db.selectFrom('collects').selectAll().where('cardId', '=', cardId).where('userId', '=', userId).executeTakeFirst();
}

/** Records a collect, or moves an earlier one of the same user to now. */
export async function upsertCollect(db: Db, collect: CollectsTable): Promise<void> {
  await db
    .insertInto('collects')
    .values(collect)
    .onConflict((oc) =>
      oc.columns(['cardId', 'userId']).doUpdateSet({ created: collect.created, collectorCardId: collect.collectorCardId }),
    )
    .execute();
}

export async function deleteCollect(db: Db, cardId: string, userId: string): Promise<void> {
  await db.deleteFrom('collects').where('cardId', '=', cardId).where('userId', '=', userId).execute();
}

/** A card's collectors as its owner is told of them: the newest, how many there are, and where the rest go on. */
export interface Collectors {
  /** The newest collectors' card ids, most recent last. */
  readonly collectedBy: readonly string[];
  readonly collectedCount: number;
  /** The cursor to the collectors older than those in `collectedBy`, when there are any. */
  readonly collectedByBefore?: string;
}

export const noCollectors: Collectors = { collectedBy: [], collectedCount: 0 };

/** Collectors a card carries to its owner; pages of `cards/getCollectedBy` go on from the oldest of them. */
export const newestCollectors = 1000;

/** A collect by its place in a card's collectors: its time, then its collector. */
type CollectorCursor = Pick<CollectsTable, 'created' | 'userId'>;

type CollectorRow = CollectorCursor & { readonly collectorCardId: string };

/** Where the collectors older than `row` begin, as a text for a cursor. */
export const collectorCursor = (row: CollectorCursor): string => `${row.created}.${row.userId}`;

/** The collect a cursor names, or undefined for a text that is not one. */
export function readCollectorCursor(cursor: string): CollectorCursor | undefined {
  const dot = cursor.indexOf('.');
  const created = Number(cursor.slice(0, dot));
  const userId = cursor.slice(dot + 1);
  return dot > 0 && Number.isSafeInteger(created) && userId ? { created, userId } : undefined;
}

// Newest first along the (cardId, created, userId) index; collects of people without a card name nobody.
const collectorRows = (db: Db, cardId: string) =>
  db
    .selectFrom('collects')
    .select(['collectorCardId', 'created', 'userId'])
    .where('cardId', '=', cardId)
    .where('collectorCardId', 'is not', null)
    .orderBy('created', 'desc')
    .orderBy('userId', 'desc')
    .$narrowType<{ collectorCardId: string }>();

// One more than a card carries, to tell whether there are more.
const newestCollectorRows = prepared((db: Db, cardId: string) => collectorRows(db, cardId).limit(sql.lit(newestCollectors + 1)));

const collectorCount = prepared((db: Db, cardId: string) =>
  db
    .selectFrom('collects')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('cardId', '=', cardId)
    .where('collectorCardId', 'is not', null),
);

/** The card's collectors as its owner is told of them. */
export async function getCollectors(db: Db, cardId: string): Promise<Collectors> {
  const rows = await newestCollectorRows(db, cardId);
  if (rows.length <= newestCollectors) return { collectedBy: idsOf(rows), collectedCount: rows.length };
  const carried = rows.slice(0, newestCollectors);
  const [counted] = await collectorCount(db, cardId);
  return {
    collectedBy: idsOf(carried),
    collectedCount: Number(counted?.count ?? rows.length),
    collectedByBefore: collectorCursor(carried[carried.length - 1]!),
  };
}

/** Up to `count` of the card's collectors older than the collect `before` names, newest first: one range of its index. */
export function collectorsBefore(db: Db, cardId: string, before: CollectorCursor | undefined, count: number) {
  const newest = collectorRows(db, cardId);
  const older = before
    ? newest.where((eb) => eb(eb.refTuple('created', 'userId'), '<', eb.tuple(before.created, before.userId)))
    : newest;
  return older.limit(count);
}

export function getCollectorsBefore(
  db: Db,
  cardId: string,
  before: CollectorCursor | undefined,
  count: number,
): Promise<CollectorRow[]> {
  return collectorsBefore(db, cardId, before, count).execute();
}

/** Card ids of collector rows read newest first, most recent last. */
const idsOf = (rows: readonly CollectorRow[]): string[] => rows.map((row) => row.collectorCardId).reverse();

export async function getCollectorUserIds(db: Db, cardId: string): Promise<string[]> {
  const rows = await db.selectFrom('collects').select('userId').where('cardId', '=', cardId).execute();
  return rows.map((row) => row.userId);
}
