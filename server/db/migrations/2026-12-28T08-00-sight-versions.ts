import { PostgresAdapter, sql } from 'kysely';
import type { Kysely } from 'kysely';

type AnyDb = Kysely<unknown>;

// Who may see whom moves versions too: a user's visibility moves that user's `v`, a block or its undoing
// moves both users'. A process that keeps what nearby searches answer about a user (the primary card, hidden
// or not, and whom the user blocks or is blocked by) keeps it while the user's version stands, as the ping's
// parts are kept.

const isPostgres = (db: AnyDb) => db.getExecutor().adapter instanceof PostgresAdapter;

const run = (db: AnyDb, text: string) => sql.raw(text).execute(db);

const bump = (users: string) => `update "userVersions" set "v" = "v" + 1 where "userId" in (${users})`;
const pair = (row: string) => bump(`${row}."blockerId", ${row}."blockedId"`);
const visibility = bump('new."id"');
const visibilityMoved = 'old."visible" <> new."visible"';

async function sqliteTriggers(db: AnyDb): Promise<void> {
  await run(
    db,
    `create trigger "sight_users_visible" after update of "visible" on "users" for each row
      when ${visibilityMoved} begin ${visibility}; end`,
  );
  await run(db, `create trigger "sight_blocks_insert" after insert on "blocks" for each row begin ${pair('new')}; end`);
  await run(
    db,
    `create trigger "sight_blocks_update" after update on "blocks" for each row begin ${pair('old')}; ${pair('new')}; end`,
  );
  await run(db, `create trigger "sight_blocks_delete" after delete on "blocks" for each row begin ${pair('old')}; end`);
}

async function postgresTriggers(db: AnyDb): Promise<void> {
  const trigger = async (name: string, table: string, events: string, when: string, body: string) => {
    await run(db, `create function "${name}"() returns trigger language plpgsql as $$ begin ${body} return null; end $$`);
    await run(db, `create trigger "${name}" after ${events} on "${table}" for each row ${when} execute function "${name}"()`);
  };
  await trigger('sight_users_visible', 'users', 'update of "visible"', `when (${visibilityMoved})`, `${visibility};`);
  await trigger(
    'sight_blocks',
    'blocks',
    'insert or update or delete',
    '',
    `if tg_op <> 'INSERT' then ${pair('old')}; end if; if tg_op <> 'DELETE' then ${pair('new')}; end if;`,
  );
}

export async function up(db: AnyDb): Promise<void> {
  await (isPostgres(db) ? postgresTriggers(db) : sqliteTriggers(db));
}

export async function down(db: AnyDb): Promise<void> {
  if (isPostgres(db)) {
    await run(db, `drop trigger if exists "sight_users_visible" on "users"`);
    await run(db, `drop function if exists "sight_users_visible"()`);
    await run(db, `drop trigger if exists "sight_blocks" on "blocks"`);
    await run(db, `drop function if exists "sight_blocks"()`);
    return;
  }
  for (const name of ['sight_users_visible', 'sight_blocks_insert', 'sight_blocks_update', 'sight_blocks_delete'])
    await run(db, `drop trigger if exists "${name}"`);
}
