import type { Kysely } from 'kysely';

type AnyDb = Kysely<unknown>;

export async function up(db: AnyDb): Promise<void> {
  // Who blocked whom: one row a pair and direction. Lookups go both ways, so each side has its index.
  await db.schema
    .createTable('blocks')
    .addColumn('blockerId', 'text', (c) => c.notNull())
    .addColumn('blockedId', 'text', (c) => c.notNull())
    .addColumn('created', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('blocks_pk', ['blockerId', 'blockedId'])
    .execute();
  await db.schema.createIndex('blocks_blocked').on('blocks').columns(['blockedId', 'blockerId']).execute();
  // 1 while the user's card may be offered to people nearby (the default), 0 once the user turned that off.
  await db.schema
    .alterTable('users')
    .addColumn('visible', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.alterTable('users').dropColumn('visible').execute();
  await db.schema.dropTable('blocks').ifExists().execute();
}
