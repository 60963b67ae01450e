import { PostgresAdapter, sql } from 'kysely';
import type { Kysely } from 'kysely';

type AnyDb = Kysely<unknown>;

// A presence row's `bearing` was the direction the user was shown in, drawn once from 3.6 million; it is now
// the secret each place's direction is hashed from, and one from so few could be found by trying them all.
// Every stored one is drawn again from 48 bits, as new rows draw theirs.

const isPostgres = (db: AnyDb) => db.getExecutor().adapter instanceof PostgresAdapter;

export async function up(db: AnyDb): Promise<void> {
  const drawn = isPostgres(db)
    ? sql`floor(random() * 281474976710656) / 281474976710656 * 2 * pi()`
    : sql`(random() & 281474976710655) / 281474976710656.0 * 2 * pi()`;
  await sql`update "presence" set "bearing" = ${drawn} where "bearing" is not null`.execute(db);
}

// Nothing to undo: the directions drawn from the secrets before were as random as these.
export async function down(): Promise<void> {}
