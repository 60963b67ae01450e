import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, register, startService } from '../testing/harness.ts';
import type { Service } from '../testing/harness.ts';
import { presenceInCells } from './presence.ts';

for (const dialect of dialects) {
  describe(`presence rows in cells (${dialect})`, () => {
    let service: Service;
    // A user for each cell; seen at 1000 and searchable since 500 unless told otherwise.
    const cells = ['9q8yyk8', '9q8yyk9', '9q8yykb', '9q8yz00', 'zzzzzzz', 'zzzzzzy', '0000000'];
    const users = new Map<string, string>();
    beforeAll(async () => {
      service = await startService(dialect);
      const rows = [
        ...cells.map((cell) => ({ cell, seen: 1000, since: 500 })),
        { cell: '9q8yyk8', seen: 10, since: 5, label: 'stale' },
        { cell: '9q8yyk8', seen: 1000, since: 5000, label: 'jumped' },
      ];
      for (const { cell, seen, since, ...rest } of rows) {
        const { userId } = await register(service);
        users.set(userId, 'label' in rest ? rest.label : cell);
        await service.app.db
          .insertInto('presence')
          .values({ userId, lng: 1, lat: 2, cell, seen, since, bearing: null })
          .execute();
      }
    });
    afterAll(() => service.close());

    const found = async (prefixes: string[], seen = 100, now = 1000) =>
      (await presenceInCells(service.app.db, prefixes, seen, now, 1000)).map((row) => users.get(row.userId)).sort();

    it.each([
      { prefixes: ['9q8yyk8'], cells: ['9q8yyk8'] },
      { prefixes: ['9q8yyk8', '9q8yykb'], cells: ['9q8yyk8', '9q8yykb'] },
      { prefixes: ['9q8yyk'], cells: ['9q8yyk8', '9q8yyk9', '9q8yykb'] },
      { prefixes: ['9q8y'], cells: ['9q8yyk8', '9q8yyk9', '9q8yykb', '9q8yz00'] },
      { prefixes: ['zzzzzzz'], cells: ['zzzzzzz'] },
      { prefixes: ['zz'], cells: ['zzzzzzy', 'zzzzzzz'] },
      { prefixes: ['0', 'zzzzzzy'], cells: ['0000000', 'zzzzzzy'] },
      { prefixes: ['9q8yyk7', 'b'], cells: [] },
      { prefixes: ['9q8yyk', '9q8yyk8', 'zz', 'zzzzzzz'], cells: ['9q8yyk8', '9q8yyk9', '9q8yykb', 'zzzzzzy', 'zzzzzzz'] },
    ])('finds the rows of $prefixes', async ({ prefixes, cells: expected }) => {
      expect(await found(prefixes)).toEqual(expected);
    });

    it('leaves out rows not seen since, and rows not searchable yet', async () => {
      expect(await found(['9q8yyk8'], 0, 6000)).toEqual(['9q8yyk8', 'jumped', 'stale']);
      expect(await found(['9q8yyk8'], 0, 1000)).toEqual(['9q8yyk8', 'stale']);
      expect(await found(['9q8yyk8'], 100, 6000)).toEqual(['9q8yyk8', 'jumped']);
    });

    it('answers inside a transaction what it answers outside one', async () => {
      const outside = await found(['9q8y', 'zz']);
      const inside = await service.app.db
        .transaction()
        .execute(async (trx) =>
          (await presenceInCells(trx, ['9q8y', 'zz'], 100, 1000, 1000)).map((row) => users.get(row.userId)).sort(),
        );
      expect(inside).toEqual(outside);
      expect(outside).toHaveLength(6);
    });
  });
}
