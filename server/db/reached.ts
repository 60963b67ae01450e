import type { Db } from './schema.ts';

/** Notes that the card of a link reached `userId`; opening the link again changes nothing. */
export async function recordLinkOpen(db: Db, cardId: string, userId: string, now: number): Promise<void> {
  await db
    .insertInto('linkOpens')
    .values({ cardId, userId, created: now })
    .onConflict((oc) => oc.columns(['userId', 'cardId']).doNothing())
    .execute();
}

/**
 * Whether the card reached the user rather than being named by its id alone: sent to the user by its owner or
 * passed on by someone else, opened from a link its owner made, or shown to the user as the card of one who
 * collected the user's own card.
 */
export async function cardReached(db: Db, cardId: string, ownerId: string, userId: string): Promise<boolean> {
  const [sent, linked, collector] = await Promise.all([
    db.selectFrom('sends').select('id').where('toUserId', '=', userId).where('cardId', '=', cardId).limit(1).executeTakeFirst(),
    db.selectFrom('linkOpens').select('cardId').where('userId', '=', userId).where('cardId', '=', cardId).executeTakeFirst(),
    db
      .selectFrom('collects')
      .innerJoin('cards', 'cards.id', 'collects.cardId')
      .select('collects.cardId')
      .where('collects.userId', '=', ownerId)
      .where('collects.collectorCardId', '=', cardId)
      .where('cards.userId', '=', userId)
      .limit(1)
      .executeTakeFirst(),
  ]);
  return sent !== undefined || linked !== undefined || collector !== undefined;
}
