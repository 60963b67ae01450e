import { PostgresAdapter, sql } from 'kysely';
import type { Kysely } from 'kysely';

type AnyDb = Kysely<unknown>;

// `userVersions.v` moves whenever anything a user's ping shows changes: the sends that reach the user, the
// user's feed items, the user's cards and their collects, and the primary cards of the users the feed items
// are about; `collectedV` moves with the user's cards and their collects only. Triggers move them, so no
// write of any process can forget to, and a process may keep a ping's answer for as long as they stand.

/** What a change of one row of `table` moves, with `row` standing for the row (NEW or OLD). */
const bumps: Record<string, (row: string) => string[]> = {
  sends: (row) => [`update "userVersions" set "v" = "v" + 1 where "userId" = ${row}."toUserId"`],
  feedItems: (row) => [`update "userVersions" set "v" = "v" + 1 where "userId" = ${row}."userId"`],
  collects: (row) => [
    `update "userVersions" set "v" = "v" + 1, "collectedV" = "collectedV" + 1
       where "userId" = (select "userId" from "cards" where "id" = ${row}."cardId")`,
  ],
  cards: (row) => [
    `update "userVersions" set "v" = "v" + 1, "collectedV" = "collectedV" + 1 where "userId" = ${row}."userId"`,
    `update "userVersions" set "v" = "v" + 1
       where "userId" in (select "userId" from "feedItems" where "subjectUserId" = ${row}."userId")`,
  ],
};

const newUser = (row: string) => `insert into "userVersions" ("userId") values (${row}."id")`;
const goneUser = (row: string) => `delete from "userVersions" where "userId" = ${row}."id"`;

const isPostgres = (db: AnyDb) => db.getExecutor().adapter instanceof PostgresAdapter;

const run = (db: AnyDb, text: string) => sql.raw(text).execute(db);

async function sqliteTriggers(db: AnyDb): Promise<void> {
  const trigger = (name: string, event: string, table: string, statements: string[]) =>
    run(db, `create trigger "${name}" after ${event} on "${table}" for each row begin ${statements.join('; ')}; end`);
  await trigger('versions_users_insert', 'insert', 'users', [newUser('new')]);
  await trigger('versions_users_delete', 'delete', 'users', [goneUser('old')]);
  for (const [table, of] of Object.entries(bumps)) {
    await trigger(`versions_${table}_insert`, 'insert', table, of('new'));
    await trigger(`versions_${table}_update`, 'update', table, [...of('old'), ...of('new')]);
    await trigger(`versions_${table}_delete`, 'delete', table, of('old'));
  }
}

async function postgresTriggers(db: AnyDb): Promise<void> {
  const trigger = async (table: string, events: string, body: string) => {
    await run(
      db,
      `create function "versions_${table}"() returns trigger language plpgsql as $$ begin ${body} return null; end $$`,
    );
    await run(
      db,
      `create trigger "versions_${table}" after ${events} on "${table}" for each row execute function "versions_${table}"()`,
    );
  };
  await trigger('users', 'insert or delete', `if tg_op = 'INSERT' then ${newUser('new')}; else ${goneUser('old')}; end if;`);
  for (const [table, of] of Object.entries(bumps)) {
    const each = (row: string) =>
      of(row)
        .map((statement) => `${statement};`)
        .join(' ');
    await trigger(
      table,
      'insert or update or delete',
      `if tg_op <> 'INSERT' then ${each('old')} end if; if tg_op <> 'DELETE' then ${each('new')} end if;`,
    );
  }
}

export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('userVersions')
    .addColumn('userId', 'text', (c) => c.primaryKey())
    .addColumn('v', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('collectedV', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
  await run(db, `insert into "userVersions" ("userId") select "id" from "users"`);
  // A card's change reaches the feeds that show it: found by the subject, not scanned for.
  await db.schema.createIndex('feed_items_subject_user').on('feedItems').columns(['subjectUserId', 'userId']).execute();
  await (isPostgres(db) ? postgresTriggers(db) : sqliteTriggers(db));
}

export async function down(db: AnyDb): Promise<void> {
  const postgres = isPostgres(db);
  for (const table of ['users', ...Object.keys(bumps)]) {
    if (postgres) {
      await run(db, `drop trigger if exists "versions_${table}" on "${table}"`);
      await run(db, `drop function if exists "versions_${table}"()`);
    } else {
      for (const event of ['insert', 'update', 'delete']) await run(db, `drop trigger if exists "versions_${table}_${event}"`);
    }
  }
  await db.schema.dropIndex('feed_items_subject_user').execute();
  await db.schema.dropTable('userVersions').execute();
}
