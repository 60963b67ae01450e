/*
 * Checks, on an in-memory SQLite database, that a query compiled once answers by each call's own
 * arguments, and that one which drops an argument is refused. The first test migrates the schema
 * and inserts its rows; the second fails while compiling, before any statement runs.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { migrateToLatest } from './migrate.ts';
import { openDatabase } from './open.ts';
import { prepared } from './prepared.ts';
import type { Db } from './schema.ts';

describe('prepared queries', () => {
  const { db } = openDatabase(':memory:');
  afterAll(() => db.destroy());

  it('runs one compiled text with each call’s arguments', async () => {
    await migrateToLatest(db);
    await db
      .insertInto('users')
      .values(
        ['a', 'b'].map((id) => ({
          id,
          tokenHash: `hash-${id}`,
          phone: null,
          phoneUpdated: null,
          phoneVerified: null,
          backup: 0,
          created: 1,
          visible: 1,
        })),
      )
      .execute();
    // The 0 for `backup` is a parameter as well, but matches no argument, so it is kept from the
    // compiled query.
    const byHash = prepared((db: Db, hash: string, created: number) =>
      db.selectFrom('users').select('id').where('tokenHash', '=', hash).where('created', '=', created).where('backup', '=', 0),
    );
    expect(await byHash(db, 'hash-a', 1)).toEqual([{ id: 'a' }]);
    expect(await byHash(db, 'hash-b', 1)).toEqual([{ id: 'b' }]);
    expect(await byHash(db, 'hash-b', 2)).toEqual([]);
  });

  it('refuses a query whose shape an argument steers', async () => {
    // Compiling passes an empty object for `all`, which is truthy: the branch without `where` is
    // built even though the call says false.
    const some = prepared((db: Db, all: boolean) => {
      const query = db.selectFrom('users').select('id');
      return all ? query : query.where('backup', '=', 1);
    });
    await expect(some(db, false)).rejects.toThrow(/does not take all its arguments/);
  });
});
