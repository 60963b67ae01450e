import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';
import { migrateToLatest } from './migrate.ts';
import { openDatabase, sqliteConnectionOf, unsyncedWrites } from './open.ts';
import { databaseCounts } from '../counts/database.ts';
import { recordPresences } from './presence.ts';

const silent = { debug: () => {} } as unknown as Parameters<typeof databaseCounts>[1];

describe('SQLite commits', () => {
  const dir = mkdtempSync(join(tmpdir(), 'zefo-open-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  const synchronous = async (db: ReturnType<typeof openDatabase>['db']) =>
    (await sql<{ synchronous: number }>`pragma synchronous`.execute(db)).rows[0]?.synchronous;

  type Opened = ReturnType<typeof openDatabase>['db'];
  const rule = { metresPerMs: 0.05, wanderM: 500, jumpAgeMs: 600_000, firstWaitMs: 0 };
  // Each write, and what its table holds after it.
  const writes: readonly [string, (db: Opened) => Promise<unknown>, (db: Opened) => Promise<unknown>, object][] = [
    [
      'a presence row',
      (db) => recordPresences(db, [{ userId: 'u', lng: 1, lat: 2, cell: 'c', seen: 3, bearing: 0 }], rule),
      (db) => db.selectFrom('presence').select('seen').executeTakeFirst(),
      { seen: 3 },
    ],
    [
      'a counted window',
      (db) => databaseCounts(db, silent).add('limit:nearby:u', 60_000),
      (db) => db.selectFrom('counts').select('count').executeTakeFirst(),
      { count: 1 },
    ],
  ];

  it.each(
    (['full', 'normal'] as const).flatMap((mode) =>
      writes.map(([name, write, read, held]) => [mode, name, write, read, held] as const),
    ),
  )('wait for the disk as set (%s), also right after %s skipped it', async (mode, name, write, read, held) => {
    const level = mode === 'full' ? 2 : 1;
    const { db } = openDatabase(join(dir, `${mode}-${name.replace(/ /g, '-')}.db`), 'public', { synchronous: mode });
    try {
      expect((await migrateToLatest(db)).error).toBeUndefined();
      expect(await synchronous(db)).toBe(level);
      await write(db);
      expect(await synchronous(db)).toBe(level);
      expect(await read(db)).toEqual(held);
    } finally {
      await db.destroy();
    }
  });

  it('write a batch of rows a power cut may lose whole or not at all, without waiting for the disk', async () => {
    const { db } = openDatabase(join(dir, 'batch.db'));
    const connection = sqliteConnectionOf(db);
    try {
      expect((await migrateToLatest(db)).error).toBeUndefined();
      if (!connection) throw new Error('a SQLite file has a connection');
      const insert = 'insert into "counts" ("key", "count", "expires") values (?, 1, 1)';
      const counted = () => db.selectFrom('counts').select('key').orderBy('key').execute();
      connection.unsyncedBatch((statement) => ['a', 'b'].forEach((key) => statement(insert).run([key])));
      expect(await counted()).toEqual([{ key: 'a' }, { key: 'b' }]);
      expect(() => connection.unsyncedBatch((statement) => ['c', 'a'].forEach((key) => statement(insert).run([key])))).toThrow(
        /UNIQUE/,
      );
      expect(() => connection.unsyncedBatch((statement) => statement('insert into "sends" ("id") values (?)'))).toThrow(
        /not a write a power cut may lose/,
      );
      expect(await counted()).toEqual([{ key: 'a' }, { key: 'b' }]);
      expect(await synchronous(db)).toBe(2);
    } finally {
      await db.destroy();
    }
  });

  it.each(['run', 'all'] as const)(
    'switch the sync to the disk off only around a counted write, also one that answers rows (%s)',
    (method) => {
      const done: string[] = [];
      const database = { prepare: (text: string) => ({ run: () => done.push(text) }), inTransaction: false };
      const statement = {
        reader: method === 'all',
        all: () => done.push('write'),
        run: () => done.push('write'),
        iterate: () => [],
      };
      const adapt = unsyncedWrites(database as unknown as Parameters<typeof unsyncedWrites>[0]);
      adapt(statement as never, 'insert into "counts" ("key") values (?) returning "count"')[method]([]);
      adapt(statement as never, 'insert into "sends" ("id") values (?)')[method]([]);
      expect(done).toEqual(['pragma synchronous = NORMAL', 'write', 'pragma synchronous = FULL', 'write']);
    },
  );
});
