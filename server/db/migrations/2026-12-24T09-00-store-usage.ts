import { sql } from 'kysely';
import type { Kysely } from 'kysely';

type AnyDb = Kysely<unknown>;

export async function up(db: AnyDb): Promise<void> {
  // Bytes a store takes, counted as files are kept, so that a cap is checked without adding them all up.
  await db.schema
    .createTable('storeUsage')
    .addColumn('store', 'text', (c) => c.primaryKey())
    .addColumn('bytes', 'bigint', (c) => c.notNull())
    .execute();
  await sql`insert into "storeUsage" ("store", "bytes") select 'images', coalesce(sum("bytes"), 0) from "images"`.execute(db);
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('storeUsage').ifExists().execute();
}
