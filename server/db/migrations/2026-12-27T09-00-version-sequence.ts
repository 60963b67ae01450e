import { PostgresAdapter, sql } from 'kysely';
import type { Kysely } from 'kysely';

type AnyDb = Kysely<unknown>;

// SQLite only. A process on a SQLite file keeps the versions and token of the users it served in memory and
// checks, on each ping, only whether any connection committed since it last looked. When one did, it needs
// the users whose versions or token changed since then: every change of a `userVersions` row, or of a user's
// token, takes the next number of one counter, and the process reads the rows past the number it saw last.
// SQLite lets one writer at a time commit, so the numbers follow the commits. A user gone moves `goneSeq`.
// PostgreSQL reads the versions of every ping, in batches, and needs none of this.

const isPostgres = (db: AnyDb) => db.getExecutor().adapter instanceof PostgresAdapter;

const run = (db: AnyDb, text: string) => sql.raw(text).execute(db);

const next = `update "versionSeq" set "seq" = "seq" + 1`;
const mark = (userId: string) => `update "userVersions" set "seq" = (select "seq" from "versionSeq") where "userId" = ${userId}`;

export async function up(db: AnyDb): Promise<void> {
  if (isPostgres(db)) return;
  await run(
    db,
    `create table "versionSeq" ("id" integer primary key check ("id" = 1), "seq" integer not null, "goneSeq" integer not null)`,
  );
  await run(db, `insert into "versionSeq" values (1, 0, 0)`);
  await numberVersions(db);
}

/** SQLite: numbers every change of a `userVersions` row or of a user's token from the `versionSeq` counter. */
export async function numberVersions(db: AnyDb): Promise<void> {
  await run(db, `alter table "userVersions" add column "seq" integer not null default 0`);
  await run(db, `create index "user_versions_seq" on "userVersions" ("seq")`);
  const trigger = (name: string, event: string, table: string, statements: string[]) =>
    run(db, `create trigger "${name}" after ${event} on "${table}" for each row begin ${statements.join('; ')}; end`);
  // Setting "seq" alone does not fire the first trigger again.
  await trigger('version_seq_moved', 'update of "v", "collectedV"', 'userVersions', [next, mark('new."userId"')]);
  await trigger('version_seq_token', 'update of "tokenHash"', 'users', [next, mark('new."id"')]);
  await trigger('version_seq_gone', 'delete', 'userVersions', [
    `update "versionSeq" set "seq" = "seq" + 1, "goneSeq" = "seq" + 1`,
  ]);
}

export async function down(db: AnyDb): Promise<void> {
  if (isPostgres(db)) return;
  for (const name of ['version_seq_moved', 'version_seq_token', 'version_seq_gone'])
    await run(db, `drop trigger if exists "${name}"`);
  await run(db, `drop table "versionSeq"`);
  await run(db, `drop index "user_versions_seq"`);
  await run(db, `alter table "userVersions" drop column "seq"`);
}
