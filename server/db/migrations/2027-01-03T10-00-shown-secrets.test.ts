import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, startService, userRow } from '../../testing/harness.ts';
import type { Service } from '../../testing/harness.ts';
import type { Db } from '../schema.ts';

// Rows of a database from before this migration: directions drawn from 3.6 million, and one row without any.
const turns = 3_600_000;
const earlier = Array.from({ length: 50 }, (_, i) => ({
  userId: `u${i}`,
  bearing: (((i * 71_993) % turns) / turns) * 2 * Math.PI,
}));

async function fillEarlier(db: Db): Promise<void> {
  for (const { userId, bearing } of [...earlier, { userId: 'none', bearing: null }]) {
    await db.insertInto('users').values(userRow(userId)).execute();
    await db
      .insertInto('presence')
      .values({ userId, lng: 13.4, lat: 52.5, cell: 'u33dc0c', seen: 1_000, since: 1_000, bearing })
      .execute();
  }
}

for (const dialect of dialects) {
  describe(`the secrets of shown directions, drawn again (${dialect})`, () => {
    let service: Service;
    beforeAll(async () => {
      service = await startService(
        dialect,
        {},
        { earlier: { migration: '2027-01-03T09-00-old-recovery-numbers', fill: fillEarlier } },
      );
    });
    afterAll(() => service.close());

    it('draws every stored secret afresh, none of them one of the 3.6 million of before, and leaves a row without one so', async () => {
      const rows = await service.app.db.selectFrom('presence').select(['userId', 'bearing']).execute();
      const of = new Map(rows.map((row) => [row.userId, row.bearing]));
      expect(of.get('none')).toBeNull();
      const drawn = earlier.map(({ userId }) => of.get(userId)!);
      for (const bearing of drawn) {
        expect(bearing).toBeGreaterThanOrEqual(0);
        expect(bearing).toBeLessThan(2 * Math.PI);
        const turn = (bearing / (2 * Math.PI)) * turns;
        expect(Math.abs(turn - Math.round(turn))).toBeGreaterThan(1e-9);
      }
      expect(new Set(drawn).size).toBe(drawn.length);
    });
  });
}
