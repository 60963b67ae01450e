import { sql } from 'kysely';
import { transact } from './transact.ts';
import { jsonTexts } from './lists.ts';
import { prepared } from './prepared.ts';
import type { BlocksTable, Db } from './schema.ts';

/** The blocks either way between `userId` and any of `userIds`. */
export function blocksWith(db: Db, userId: string, userIds: readonly string[]): Promise<Omit<BlocksTable, 'created'>[]> {
  if (userIds.length === 0) return Promise.resolve([]);
  return blocksWithAny(db, userId, JSON.stringify([...new Set(userIds)]));
}

const blocksWithAny = prepared((db: Db, userId: string, userIds: string) =>
  db
    .selectFrom('blocks')
    .select(['blockerId', 'blockedId'])
    .where((eb) =>
      eb.or([
        eb.and([eb('blockerId', '=', userId), eb('blockedId', 'in', jsonTexts(db, userIds))]),
        eb.and([eb('blockedId', '=', userId), eb('blockerId', 'in', jsonTexts(db, userIds))]),
      ]),
    ),
);

/** Those of `userIds` with a block either way with `userId`. */
export async function blockedEitherWay(db: Db, userId: string, userIds: readonly string[]): Promise<Set<string>> {
  const rows = await blocksWith(db, userId, userIds);
  return new Set(rows.map((row) => (row.blockerId === userId ? row.blockedId : row.blockerId)));
}

/**
 * The users `viewerId` is not to be offered nearby, in the text search or the send picker: users who turned
 * visibility off, and those with a block either way with the viewer.
 */
export function unseenUsers(db: Db, viewerId: string) {
  return db
    .selectFrom('users')
    .select('users.id')
    .where((eb) =>
      eb.or([
        eb('users.visible', '=', 0),
        eb.exists(
          eb
            .selectFrom('blocks')
            .select('blocks.blockerId')
            .where((b) =>
              b.or([
                b.and([b('blocks.blockerId', '=', viewerId), b('blocks.blockedId', '=', b.ref('users.id'))]),
                b.and([b('blocks.blockedId', '=', viewerId), b('blocks.blockerId', '=', b.ref('users.id'))]),
              ]),
            ),
        ),
      ]),
    );
}

/** Those of `userIds` that `viewerId` is not to be offered (`unseenUsers`), in one lookup. */
export async function unseenBy(db: Db, viewerId: string, userIds: readonly string[]): Promise<Set<string>> {
  if (userIds.length === 0) return new Set();
  const rows = await unseenUsers(db, viewerId)
    .where('users.id', 'in', [...new Set(userIds)])
    .execute();
  return new Set(rows.map((row) => row.id));
}

/** A test of pairs of users: true for a pair with a block either way. */
export type Blocked = (a: string, b: string) => boolean;

const blocksBetween = prepared((db: Db, userIds: string) =>
  db
    .selectFrom('blocks')
    .select(['blockerId', 'blockedId'])
    .where('blockerId', 'in', jsonTexts(db, userIds))
    .where('blockedId', 'in', jsonTexts(db, userIds)),
);

/** Which of the pairs `pairs` have a block between them, either way, in one lookup however many they are. */
export async function blocksAmong(db: Db, pairs: readonly (readonly [string, string])[]): Promise<Blocked> {
  if (pairs.length === 0) return () => false;
  const rows = await blocksBetween(db, JSON.stringify([...new Set(pairs.flat())]));
  const keys = new Set(rows.map((row) => `${row.blockerId} ${row.blockedId}`));
  return (a, b) => keys.has(`${a} ${b}`) || keys.has(`${b} ${a}`);
}

/**
 * Records the block and takes back every send between the two that no ping has brought yet, in both
 * directions, with those of cards the blocked user owns: the pings of both users change by it. False,
 * changing nothing, when the block was there already.
 */
export async function recordBlock(db: Db, block: BlocksTable): Promise<boolean> {
  const { blockerId, blockedId } = block;
  return transact(db, async (trx) => {
    const added = await trx
      .insertInto('blocks')
      .values(block)
      .onConflict((oc) => oc.columns(['blockerId', 'blockedId']).doNothing())
      .executeTakeFirst();
    if (Number(added.numInsertedOrUpdatedRows ?? 0) === 0) return false;
    await trx
      .deleteFrom('sends')
      .where('delivered', 'is', null)
      .where((eb) =>
        eb.or([
          eb.and([eb('toUserId', '=', blockerId), eb('userId', '=', blockedId)]),
          eb.and([eb('toUserId', '=', blockedId), eb('userId', '=', blockerId)]),
          eb.and([
            eb('toUserId', '=', blockerId),
            eb('cardId', 'in', eb.selectFrom('cards').select('cards.id').where('cards.userId', '=', blockedId)),
          ]),
        ]),
      )
      .execute();
    return true;
  });
}

/** Whether a row was removed. */
export async function removeBlock(db: Db, blockerId: string, blockedId: string): Promise<boolean> {
  const result = await db
    .deleteFrom('blocks')
    .where('blockerId', '=', blockerId)
    .where('blockedId', '=', blockedId)
    .executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

/**
 * Up to `count` of the users `blockerId` blocked, latest first, after the block of `after` when one is named.
 * Of those blocked in one millisecond, the one blocked last comes first: by SQLite's own row number, or
 * PostgreSQL's identity column of that name. A block named as `after` and removed since leaves the blocks of
 * its millisecond out.
 */
export function blocksOf(
  db: Db,
  blockerId: string,
  after: Pick<BlocksTable, 'created' | 'blockedId'> | undefined,
  count: number,
): Promise<BlocksTable[]> {
  const query = db.selectFrom('blocks').select(['blockerId', 'blockedId', 'created']).where('blockerId', '=', blockerId);
  const rowOfAfter = (blockedId: string) =>
    sql`coalesce((select "rowid" from "blocks" where "blockerId" = ${blockerId} and "blockedId" = ${blockedId}), 0)`;
  const older = after
    ? query.where(sql<boolean>`("created", "rowid") < (${after.created}, ${rowOfAfter(after.blockedId)})`)
    : query;
  return older.orderBy('created', 'desc').orderBy(sql.ref('rowid'), 'desc').limit(count).execute();
}

const blockedByOrBlocking = prepared((db: Db, userId: string) =>
  db
    .selectFrom('blocks')
    .select('blockedId as id')
    .where('blockerId', '=', userId)
    .union(db.selectFrom('blocks').select('blockerId as id').where('blockedId', '=', userId)),
);

/** Everyone with a block either way with `userId`. */
export async function blockedEitherWayOf(db: Db, userId: string): Promise<Set<string>> {
  return new Set((await blockedByOrBlocking(db, userId)).map((row) => row.id));
}
