import { PostgresAdapter, sql } from 'kysely';
import type { Kysely } from 'kysely';
import * as userVersions from './2026-12-26T09-00-user-versions.ts';
import { numberVersions } from './2026-12-27T09-00-version-sequence.ts';
import * as sightVersions from './2026-12-28T08-00-sight-versions.ts';

type AnyDb = Kysely<unknown>;

// What a process keeps of the database is kept right by a log of changes: each write that changes what a
// memory holds of a user appends a row naming the user and the kind of change, and every process reads the
// rows appended since it last looked. Appending takes no lock another writer waits for, where moving a
// version row per user locked several users' rows per write in no fixed order, and two writes touching the
// same two users in opposite orders deadlocked on PostgreSQL.
//
// Kinds: "f" what the user's ping brings (sends to the user, the user's feed items and the cards they show),
// "c" the user's cards (and so their collectors), "k" the collectors of the user's cards, "u" the user's own
// row (token, visibility, recovery number), "b" a block either way, "g" the user is gone, "p" the user's
// presence row is gone (PostgreSQL; SQLite's presence numbers tell of that themselves).
//
// SQLite numbers the rows in the order of their commits (one writer at a time). PostgreSQL's sequence does
// not follow commits, so each row also keeps the transaction that wrote it (`xid`): a reader takes the rows
// of the transactions its last snapshot did not see. Presence rows, written in place, keep theirs too; on
// SQLite they are numbered by the sequence of an earlier migration.

const isPostgres = (db: AnyDb) => db.getExecutor().adapter instanceof PostgresAdapter;

const run = (db: AnyDb, text: string) => sql.raw(text).execute(db);

interface Logged {
  readonly kind: string;
  /** A select of the user ids the change of `row` (NEW or OLD) concerns, each beside `kind`. */
  readonly users: (row: string, kind: string) => string;
}

interface LoggedTable {
  readonly table: string;
  /** The columns naming whom a row concerns: an update that keeps them logs the new row only. */
  readonly keys: readonly string[];
  readonly logs: readonly Logged[];
}

const column =
  (name: string): Logged['users'] =>
  (row, kind) =>
    `select ${row}."${name}", '${kind}'`;

const logged: readonly LoggedTable[] = [
  { table: 'sends', keys: ['toUserId'], logs: [{ kind: 'f', users: column('toUserId') }] },
  { table: 'feedItems', keys: ['userId'], logs: [{ kind: 'f', users: column('userId') }] },
  {
    table: 'collects',
    keys: ['cardId'],
    logs: [{ kind: 'k', users: (row, kind) => `select "userId", '${kind}' from "cards" where "id" = ${row}."cardId"` }],
  },
  {
    table: 'cards',
    keys: ['userId'],
    logs: [
      { kind: 'c', users: column('userId') },
      // The feeds that show the card: found by the subject's index, not scanned for.
      {
        kind: 'f',
        users: (row, kind) => `select distinct "userId", '${kind}' from "feedItems" where "subjectUserId" = ${row}."userId"`,
      },
    ],
  },
  {
    table: 'blocks',
    keys: ['blockerId', 'blockedId'],
    logs: [
      {
        kind: 'b',
        users: (row, kind) => `select ${row}."blockerId", '${kind}' union all select ${row}."blockedId", '${kind}'`,
      },
    ],
  },
];

const users: LoggedTable = { table: 'users', keys: ['id'], logs: [{ kind: 'u', users: column('id') }] };
const usersGone: Logged = { kind: 'g', users: column('id') };

const append = ({ kind, users: of }: Logged, row: string) => `insert into "changes" ("userId", "kind") ${of(row, kind)}`;

const keysMoved = (keys: readonly string[]) => keys.map((key) => `old."${key}" is not new."${key}"`).join(' or ');
const keysMovedPostgres = (keys: readonly string[]) =>
  keys.map((key) => `old."${key}" is distinct from new."${key}"`).join(' or ');

async function sqliteLog(db: AnyDb): Promise<void> {
  await run(db, `create table "changes" ("seq" integer primary key autoincrement, "userId" text not null, "kind" text not null)`);
  const trigger = (name: string, event: string, table: string, statements: readonly string[], when = '') =>
    run(db, `create trigger "${name}" after ${event} on "${table}" for each row ${when} begin ${statements.join('; ')}; end`);
  for (const { table, keys, logs } of [...logged, users]) {
    if (table !== 'users')
      await trigger(
        `changes_${table}_insert`,
        'insert',
        table,
        logs.map((log) => append(log, 'new')),
      );
    await trigger(
      `changes_${table}_update`,
      'update',
      table,
      logs.map((log) => append(log, 'new')),
    );
    if (table !== 'users')
      await trigger(
        `changes_${table}_moved`,
        'update',
        table,
        logs.map((log) => append(log, 'old')),
        `when ${keysMoved(keys)}`,
      );
    await trigger(
      `changes_${table}_delete`,
      'delete',
      table,
      (table === 'users' ? [usersGone] : logs).map((log) => append(log, 'old')),
    );
  }
}

async function postgresLog(db: AnyDb): Promise<void> {
  await run(
    db,
    `create table "changes" ("seq" bigserial primary key, "xid" xid8 not null default pg_current_xact_id(),
      "userId" text not null, "kind" text not null)`,
  );
  await run(db, `create index "changes_xid" on "changes" ("xid")`);
  const trigger = async (table: string, events: string, body: string) => {
    await run(
      db,
      `create function "changes_${table}"() returns trigger language plpgsql as $$ begin ${body} return null; end $$`,
    );
    await run(
      db,
      `create trigger "changes_${table}" after ${events} on "${table}" for each row execute function "changes_${table}"()`,
    );
  };
  const each = (logs: readonly Logged[], row: string) => logs.map((log) => `${append(log, row)};`).join(' ');
  for (const { table, keys, logs } of logged) {
    await trigger(
      table,
      'insert or update or delete',
      `if tg_op = 'DELETE' then ${each(logs, 'old')} else ${each(logs, 'new')} end if;
       if tg_op = 'UPDATE' and (${keysMovedPostgres(keys)}) then ${each(logs, 'old')} end if;`,
    );
  }
  await trigger(
    'users',
    'update or delete',
    `if tg_op = 'DELETE' then ${each([usersGone], 'old')} else ${each(users.logs, 'new')} end if;`,
  );
  // Presence rows are written in place, each time by the transaction it names.
  await run(db, `alter table "presence" add column "xid" xid8 not null default '0'`);
  await run(db, `create index "presence_xid" on "presence" ("xid")`);
  await run(
    db,
    `create function "presence_xid"() returns trigger language plpgsql as $$
      begin new."xid" := pg_current_xact_id(); return new; end $$`,
  );
  await run(
    db,
    `create trigger "presence_xid" before insert or update on "presence" for each row execute function "presence_xid"()`,
  );
  await trigger('presence', 'delete', `${append({ kind: 'p', users: column('userId') }, 'old')};`);
}

const sqliteTriggers = [...logged, users].flatMap(({ table }) =>
  ['insert', 'update', 'moved', 'delete'].map((event) => `changes_${table}_${event}`),
);

export async function up(db: AnyDb): Promise<void> {
  const postgres = isPostgres(db);
  await sightVersions.down(db);
  if (!postgres) for (const name of ['version_seq_token']) await run(db, `drop trigger if exists "${name}"`);
  await userVersions.down(db);
  await db.schema.createIndex('feed_items_subject_user').on('feedItems').columns(['subjectUserId', 'userId']).execute();
  await (postgres ? postgresLog(db) : sqliteLog(db));
}

export async function down(db: AnyDb): Promise<void> {
  const postgres = isPostgres(db);
  if (postgres) {
    for (const table of [...logged.map(({ table }) => table), 'users', 'presence']) {
      await run(db, `drop trigger if exists "changes_${table}" on "${table}"`);
      await run(db, `drop function if exists "changes_${table}"()`);
    }
    await run(db, `drop trigger if exists "presence_xid" on "presence"`);
    await run(db, `drop function if exists "presence_xid"()`);
    await run(db, `drop index "presence_xid"`);
    await run(db, `alter table "presence" drop column "xid"`);
  } else {
    for (const name of sqliteTriggers) await run(db, `drop trigger if exists "${name}"`);
  }
  await run(db, `drop table "changes"`);
  await db.schema.dropIndex('feed_items_subject_user').execute();
  await userVersions.up(db);
  if (!postgres) await numberVersions(db);
  await sightVersions.up(db);
}
