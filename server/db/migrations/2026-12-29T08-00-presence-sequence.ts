import { PostgresAdapter, sql } from 'kysely';
import type { Kysely } from 'kysely';

type AnyDb = Kysely<unknown>;

// SQLite only. A process on a SQLite file keeps the presence rows of the places it searched in memory, and
// after any commit reads only the rows changed since it last looked: every insert or change of a presence row
// takes the next number of a counter of its own, kept beside the versions' counter. SQLite lets one writer
// at a time commit, so the numbers follow the commits. A row deleted moves `goneSeq`, as a user gone does.
// PostgreSQL reads the presence rows of every search and needs none of this.

const isPostgres = (db: AnyDb) => db.getExecutor().adapter instanceof PostgresAdapter;

const run = (db: AnyDb, text: string) => sql.raw(text).execute(db);

const next = `update "versionSeq" set "presenceSeq" = "presenceSeq" + 1`;
const mark = `update "presence" set "seq" = (select "presenceSeq" from "versionSeq") where "userId" = new."userId"`;

const triggers = ['presence_seq_new', 'presence_seq_moved', 'presence_seq_gone'];

export async function up(db: AnyDb): Promise<void> {
  if (isPostgres(db)) return;
  await run(db, `alter table "presence" add column "seq" integer not null default 0`);
  await run(db, `create index "presence_seq" on "presence" ("seq")`);
  await run(db, `alter table "versionSeq" add column "presenceSeq" integer not null default 0`);
  const trigger = (name: string, event: string, statements: string[]) =>
    run(db, `create trigger "${name}" after ${event} on "presence" for each row begin ${statements.join('; ')}; end`);
  await trigger('presence_seq_new', 'insert', [next, mark]);
  // Setting "seq" alone does not fire this trigger again.
  await trigger('presence_seq_moved', 'update of "lng", "lat", "cell", "seen", "since", "bearing"', [next, mark]);
  await trigger('presence_seq_gone', 'delete', [`update "versionSeq" set "seq" = "seq" + 1, "goneSeq" = "seq" + 1`]);
}

export async function down(db: AnyDb): Promise<void> {
  if (isPostgres(db)) return;
  for (const name of triggers) await run(db, `drop trigger if exists "${name}"`);
  await run(db, `alter table "versionSeq" drop column "presenceSeq"`);
  await run(db, `drop index "presence_seq"`);
  await run(db, `alter table "presence" drop column "seq"`);
}
