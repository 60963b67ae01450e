import { sql } from 'kysely';
import { primaryRankOf } from './cards.ts';
import type { CardsTable, Db, FeedItemsTable } from './schema.ts';
import { prepared } from './prepared.ts';
import { inUserOrder } from './versions.ts';

// A statement binds each column of each row, and SQLite takes at most 32 766 values to one: a card's update
// gives an item to every collector, thousands of them.
const itemsPerInsert = 1000;

export async function insertFeedItems(db: Db, items: readonly FeedItemsTable[]): Promise<void> {
  const ordered = inUserOrder(items, (item) => item.userId);
  for (let from = 0; from < ordered.length; from += itemsPerInsert)
    await db
      .insertInto('feedItems')
      .values(ordered.slice(from, from + itemsPerInsert))
      .execute();
}

const feedWithCards = prepared((db: Db, userId: string, limit: number) =>
  db
    .selectFrom('feedItems')
    .leftJoin('cards as card', (join) =>
      join
        .onRef('card.userId', '=', 'feedItems.subjectUserId')
        .on('card.rank', '=', primaryRankOf(db, sql.ref('feedItems.subjectUserId'))),
    )
    .selectAll('feedItems')
    .select([
      'card.id as cardRowId',
      'card.userId as cardUserId',
      'card.image as cardImage',
      'card.fName as cardFName',
      'card.lName as cardLName',
      'card.name as cardName',
      'card.title as cardTitle',
      'card.company as cardCompany',
      'card.about as cardAbout',
      'card.connects as cardConnects',
      'card.sent as cardSent',
      'card.rank as cardRank',
      'card.created as cardCreated',
      'card.updated as cardUpdated',
    ])
    .where('feedItems.userId', '=', userId)
    .orderBy('feedItems.when')
    .orderBy('feedItems.k')
    .limit(limit),
);

/** The first `limit` feed rows of the user in order, each with its subject's current primary card, in one lookup. */
export async function getFeedRowsWithCards(
  db: Db,
  userId: string,
  limit: number,
): Promise<{ readonly row: FeedItemsTable; readonly card: CardsTable | undefined }[]> {
  const rows = await feedWithCards(db, userId, limit);
  // Built member by member: an object rest over rows this wide showed in profiles of the ping.
  return rows.map((r) => ({
    row: {
      k: r.k,
      userId: r.userId,
      e: r.e,
      cardId: r.cardId,
      subjectUserId: r.subjectUserId,
      subject: r.subject,
      subjectId: r.subjectId,
      data: r.data,
      when: r.when,
    },
    // The card's columns are all set when the joined row exists.
    card:
      r.cardRowId === null
        ? undefined
        : ({
            id: r.cardRowId,
            userId: r.cardUserId,
            image: r.cardImage,
            fName: r.cardFName,
            lName: r.cardLName,
            name: r.cardName,
            title: r.cardTitle,
            company: r.cardCompany,
            about: r.cardAbout,
            connects: r.cardConnects,
            sent: r.cardSent,
            rank: r.cardRank,
            created: r.cardCreated,
            updated: r.cardUpdated,
          } as CardsTable),
  }));
}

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
