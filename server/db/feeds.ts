import type { Db, FeedItemsTable } from './schema.ts';
import { prepared } from './prepared.ts';

export async function insertFeedItems(db: Db, items: readonly FeedItemsTable[]): Promise<void> {
  if (items.length > 0) await db.insertInto('feedItems').values([...items]).execute();
}

export const getFeedRows: (db: Db, userId: string) => Promise<FeedItemsTable[]> = prepared((db: Db, userId: string) =>
  db.selectFrom('feedItems').selectAll().where('userId', '=', userId).orderBy('when').orderBy('k'),
);

/** Who each of the given keys belongs to; keys that are gone are left out. */
export async function getFeedOwners(db: Db, ks: readonly string[]): Promise<Map<string, string>> {
  if (ks.length === 0) return new Map();
  const rows = await db.selectFrom('feedItems').select(['k', 'userId']).where('k', 'in', ks).execute();
  return new Map(rows.map((row) => [row.k, row.userId]));
}

export async function deleteFeedItems(db: Db, userId: string, ks: readonly string[]): Promise<void> {
  if (ks.length === 0) return;
  await db.deleteFrom('feedItems').where('userId', '=', userId).where('k', 'in', ks).execute();
}

/** Removes the items of one kind about `subjectId` that `subjectUserId` caused in `userId`'s feed. */
export async function deleteFeedItemsAbout(
  db: Db,
  item: Pick<FeedItemsTable, 'userId' | 'e' | 'subjectUserId' | 'subjectId'>,
): Promise<void> {
  await db
    .deleteFrom('feedItems')
    .where('subjectId', '=', item.subjectId)
    .where('e', '=', item.e)
    .where('subjectUserId', '=', item.subjectUserId)
    .where('userId', '=', item.userId)
    .execute();
}
