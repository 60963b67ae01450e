import type { Kysely } from 'kysely';

type AnyDb = Kysely<unknown>;

export async function up(db: AnyDb): Promise<void> {
  // Counted windows every service process shares when no Redis is set: rate limits and budgets.
  await db.schema
    .createTable('counts')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('count', 'integer', (c) => c.notNull())
    .addColumn('expires', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('counts_expires').on('counts').column('expires').execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('counts').ifExists().execute();
}
