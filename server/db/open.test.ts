import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';
import { migrateToLatest } from './migrate.ts';
import { openDatabase } from './open.ts';
import { recordPresence } from './presence.ts';

describe('SQLite commits', () => {
  const dir = mkdtempSync(join(tmpdir(), 'zefo-open-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  const synchronous = async (db: ReturnType<typeof openDatabase>['db']) =>
    (await sql<{ synchronous: number }>`pragma synchronous`.execute(db)).rows[0]?.synchronous;

  it.each([
    ['full', 2],
    ['normal', 1],
  ] as const)('wait for the disk as set (%s), also right after a presence row skipped it', async (mode, level) => {
    const { db } = openDatabase(join(dir, `${mode}.db`), 'public', { synchronous: mode });
    try {
      expect((await migrateToLatest(db)).error).toBeUndefined();
      expect(await synchronous(db)).toBe(level);
      const rule = { metresPerMs: 0.05, wanderM: 500, jumpSince: 3, mPerLat: 111_195, mPerLng: 111_000 };
      await recordPresence(db, { userId: 'u', lng: 1, lat: 2, cell: 'c', seen: 3, bearing: 0 }, rule);
      expect(await synchronous(db)).toBe(level);
      expect(await db.selectFrom('presence').select('seen').executeTakeFirst()).toEqual({ seen: 3 });
    } finally {
      await db.destroy();
    }
  });
});
