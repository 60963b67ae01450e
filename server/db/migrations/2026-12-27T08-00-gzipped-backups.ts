import { PostgresAdapter, sql } from 'kysely';
import type { Kysely } from 'kysely';
import { gunzipSync } from 'node:zlib';

type AnyDb = Kysely<unknown>;

// Backups are kept gzipped, in bytes of their own (`copy`), a tenth of the text they were. A copy kept before
// stays as it was, in `backup`, and is read as it always was until the phone's next copy takes its place: a
// phone sends one at its first start, so no migration need rewrite megabytes of every account at once.

const isPostgres = (db: AnyDb) => db.getExecutor().adapter instanceof PostgresAdapter;

const oneForm = sql`("copy" is null) <> ("backup" is null)`;

/** SQLite changes no column's constraints in place: the table is made anew under its name. */
async function remakeSqliteTable(db: AnyDb, withCopy: boolean): Promise<void> {
  let table = db.schema
    .createTable('backups_remade')
    .addColumn('userId', 'text', (c) => c.primaryKey())
    .addColumn('backup', 'text', (c) => (withCopy ? c : c.notNull()));
  if (withCopy) table = table.addColumn('copy', 'blob').addCheckConstraint('backups_one_form', oneForm);
  await table.addColumn('created', 'bigint', (c) => c.notNull()).execute();
  await sql`insert into "backups_remade" ("userId", "backup", "created") select "userId", "backup", "created" from "backups"`.execute(
    db,
  );
  await db.schema.dropTable('backups').execute();
  await db.schema.alterTable('backups_remade').renameTo('backups').execute();
}

export async function up(db: AnyDb): Promise<void> {
  if (!isPostgres(db)) return remakeSqliteTable(db, true);
  await db.schema.alterTable('backups').addColumn('copy', 'bytea').execute();
  await db.schema
    .alterTable('backups')
    .alterColumn('backup', (c) => c.dropNotNull())
    .execute();
  await db.schema.alterTable('backups').addCheckConstraint('backups_one_form', oneForm).execute();
}

export async function down(db: AnyDb): Promise<void> {
  // Copies kept gzipped go back to text first, one at a time.
  const typed = db as Kysely<{ backups: { userId: string; copy: Uint8Array | null; backup: string | null } }>;
  const gzipped = await typed.selectFrom('backups').select('userId').where('copy', 'is not', null).execute();
  for (const { userId } of gzipped) {
    const row = await typed.selectFrom('backups').select('copy').where('userId', '=', userId).executeTakeFirstOrThrow();
    const backup = gunzipSync(row.copy ?? new Uint8Array()).toString('utf8');
    await typed.updateTable('backups').set({ backup, copy: null }).where('userId', '=', userId).execute();
  }
  if (!isPostgres(db)) return remakeSqliteTable(db, false);
  await db.schema.alterTable('backups').dropConstraint('backups_one_form').execute();
  await db.schema.alterTable('backups').dropColumn('copy').execute();
  await db.schema
    .alterTable('backups')
    .alterColumn('backup', (c) => c.setNotNull())
    .execute();
}
