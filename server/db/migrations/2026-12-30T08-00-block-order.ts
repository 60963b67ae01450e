import { PostgresAdapter, sql } from 'kysely';
import type { Kysely } from 'kysely';

type AnyDb = Kysely<unknown>;

// The order blocks were made in, for the blocks made in one millisecond: SQLite numbers every row of the
// table in its own `rowid`, each new row past the highest; on PostgreSQL an identity column of that name
// does the same, so that one query reads both.

const isPostgres = (db: AnyDb) => db.getExecutor().adapter instanceof PostgresAdapter;

export async function up(db: AnyDb): Promise<void> {
  if (!isPostgres(db)) return;
  await sql`alter table "blocks" add column "rowid" bigint generated always as identity`.execute(db);
}

export async function down(db: AnyDb): Promise<void> {
  if (!isPostgres(db)) return;
  await sql`alter table "blocks" drop column "rowid"`.execute(db);
}
