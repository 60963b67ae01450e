import type { Kysely } from 'kysely';

type AnyDb = Kysely<unknown>;

// Lists that grow with a user's history are read a page at a time, newest first: each page is one range of
// an index in the list's order. The collectors' index holds their card ids too, so a page reads the index alone.
export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createIndex('collects_card_newest')
    .on('collects')
    .columns(['cardId', 'created', 'userId', 'collectorCardId'])
    .execute();
  await db.schema.createIndex('blocks_blocker_newest').on('blocks').columns(['blockerId', 'created', 'blockedId']).execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropIndex('blocks_blocker_newest').execute();
  await db.schema.dropIndex('collects_card_newest').execute();
}
