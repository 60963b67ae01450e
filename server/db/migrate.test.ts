import { gzipSync } from 'node:zlib';
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backupText, saveBackup } from './backups.ts';
import { migrateDown, migrateToLatest } from './migrate.ts';
import { dialects, startService } from '../testing/harness.ts';
import type { Service } from '../testing/harness.ts';

for (const dialect of dialects) {
  describe(`migrations (${dialect})`, () => {
    let service: Service;
    beforeAll(async () => {
      service = await startService(dialect);
    });
    afterAll(() => service.close());

    const tables = async () =>
      (await service.app.db.introspection.getTables())
        .filter((table) => dialect === 'sqlite' || table.schema === service.settings.databaseSchema)
        .map((table) => table.name)
        .sort();
    const schema = () => (dialect === 'postgres' ? service.settings.databaseSchema : undefined);

    /** Takes the migrations down, the latest first, until `name` is undone. */
    const downThrough = async (name: string) => {
      for (;;) {
        const { error, results } = await migrateDown(service.app.db, schema());
        expect(error).toBeUndefined();
        expect(results?.length).toBeGreaterThan(0);
        if (results?.[0]?.migrationName === name) return;
      }
    };
    const gzippedBackups = '2026-12-27T08-00-gzipped-backups';

    it('keep a backup kept as text as it was going up, and give a gzipped one back as text going down', async () => {
      const { db } = service.app;
      const oldForm = db as unknown as Kysely<{ backups: { userId: string; backup: string; created: number } }>;
      const text = JSON.stringify({ cardsCollect: '["c1"]', cards_c1: '{"fName":"Chloé","about":"名刺 🤝"}' });
      await downThrough(gzippedBackups);
      await oldForm.insertInto('backups').values({ userId: 'kept-as-text', backup: text, created: 1 }).execute();

      expect((await migrateToLatest(db, schema())).error).toBeUndefined();
      expect(await backupText(db, 'kept-as-text')).toBe(text);

      const later = JSON.stringify({ introShown: 'true' });
      await saveBackup(db, 'kept-as-text', { gzipped: gzipSync(later) }, 2);
      await downThrough(gzippedBackups);
      expect(await oldForm.selectFrom('backups').selectAll().execute()).toEqual([
        { userId: 'kept-as-text', backup: later, created: 2 },
      ]);
      expect((await migrateToLatest(db, schema())).error).toBeUndefined();
      await db.deleteFrom('backups').execute();
      // Each step down looks at the whole catalogue, every other test file's schema included.
    }, 90_000);

    it('go down to nothing and up again', async () => {
      const all = await tables();
      expect(all).toEqual(
        expect.arrayContaining([
          'users',
          'cards',
          'presence',
          'collects',
          'sends',
          'feedItems',
          'links',
          'images',
          'errors',
          'smsOutbox',
        ]),
      );
      for (;;) {
        const down = await migrateDown(service.app.db, schema());
        expect(down.error).toBeUndefined();
        if (!down.results?.length) break;
      }
      expect(await tables()).toEqual([]);
      expect((await migrateToLatest(service.app.db, schema())).error).toBeUndefined();
      expect(await tables()).toEqual(all);
      // Every migration down and up again, one statement at a time: on a PostgreSQL busy with the rest of
      // the suite that takes longer than a service test's usual bound.
    }, 90_000);
  });
}
