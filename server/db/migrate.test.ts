import { afterAll, beforeAll, describe, expect, it } from 'vitest';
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
    });
  });
}
