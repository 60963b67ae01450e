import type { Kysely } from 'kysely';

type AnyDb = Kysely<unknown>;

// Which account opened a link its card's owner made: a card reaches a phone by a send, a pass or such a link,
// and only a card that reached the caller may be collected.

export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('linkOpens')
    .addColumn('cardId', 'text', (c) => c.notNull())
    .addColumn('userId', 'text', (c) => c.notNull())
    .addColumn('created', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('linkOpens_pk', ['userId', 'cardId'])
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('linkOpens').execute();
}
