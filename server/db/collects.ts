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

/** The collectors' card ids of a card, each once, most recent collect last. */
const collectorsOf = prepared((db: Db, cardId: string) =>
  db
    .selectFrom('collects')
    .select('collectorCardId')
    .where('cardId', '=', cardId)
    .where('collectorCardId', 'is not', null)
    .orderBy('created')
    .orderBy('userId'),
);

export async function getCollectedBy(db: Db, cardId: string): Promise<string[]> {
  return distinctCollectors(await collectorsOf(db, cardId));
}

/** Collectors' card ids of rows in collect order, each once. */
export function distinctCollectors(rows: readonly { readonly collectorCardId: string | null }[]): string[] {
  const ids = new Set<string>();
  for (const { collectorCardId } of rows) if (collectorCardId) ids.add(collectorCardId);
  return [...ids];
}

export async function getCollectorUserIds(db: Db, cardId: string): Promise<string[]> {
  const rows = await db.selectFrom('collects').select('userId').where('cardId', '=', cardId).execute();
  return rows.map((row) => row.userId);
}
