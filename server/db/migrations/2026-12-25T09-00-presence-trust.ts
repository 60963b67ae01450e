import type { Kysely } from 'kysely';

type AnyDb = Kysely<unknown>;

export async function up(db: AnyDb): Promise<void> {
  // `since`: when searches may use the position: at once after a plausible move, a while after a jump.
  // `bearing`: the user's own direction of the position others' searches see, drawn once (null until then).
  await db.schema
    .alterTable('presence')
    .addColumn('since', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.alterTable('presence').addColumn('bearing', 'double precision').execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.alterTable('presence').dropColumn('bearing').execute();
  await db.schema.alterTable('presence').dropColumn('since').execute();
}
