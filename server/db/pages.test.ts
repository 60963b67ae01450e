// The pages of lists that grow with a user's history read one range of an index in the list's order,
// however long the list: no scan of the whole, no sort of it.
import { CompiledQuery, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, startService } from '../testing/harness.ts';
import type { Service } from '../testing/harness.ts';
import { collectorsBefore } from './collects.ts';
import { messagesBefore } from './conversations.ts';

const lists = 5;
const perList = 2000;

for (const dialect of dialects) {
  describe(`pages (${dialect})`, () => {
    let service: Service;
    beforeAll(async () => {
      service = await startService(dialect);
      const { db } = service.app;
      const rows = Array.from({ length: lists * perList }, (_, i) => ({ list: i % lists, i }));
      for (let from = 0; from < rows.length; from += 1000) {
        const some = rows.slice(from, from + 1000);
        await db
          .insertInto('messages')
          .values(
            some.map(({ list, i }) => ({
              id: `m${i}`,
              conversationId: `c${list}`,
              seq: i + 1,
              userId: `u${i}`,
              body: 'hi',
              sentTs: i,
            })),
          )
          .execute();
        await db
          .insertInto('collects')
          .values(some.map(({ list, i }) => ({ cardId: `k${list}`, userId: `u${i}`, collectorCardId: `cc${i}`, created: i })))
          .execute();
      }
      await sql`analyze`.execute(db);
    });
    afterAll(() => service.close());

    /** The plan the database makes for `query`, one line a step. */
    const plan = async (query: CompiledQuery): Promise<string> => {
      const explained = CompiledQuery.raw(`${dialect === 'sqlite' ? 'explain query plan' : 'explain'} ${query.sql}`, [
        ...query.parameters,
      ]);
      const { rows } = await service.app.db.executeQuery<Record<string, string>>(explained);
      return rows.map((row) => row.detail ?? row['QUERY PLAN']).join('\n');
    };

    it.each([
      ['the newest messages', () => messagesBefore(service.app.db, 'c3', undefined, 51)],
      ['the messages before a cursor', () => messagesBefore(service.app.db, 'c3', 3000, 51)],
      ['the newest collectors', () => collectorsBefore(service.app.db, 'k3', undefined, 101)],
      ['the collectors before a cursor', () => collectorsBefore(service.app.db, 'k3', { created: 3000, userId: 'u3000' }, 101)],
    ])('reads %s as one range of an index', async (_case, query) => {
      const steps = await plan(query().compile());
      if (dialect === 'sqlite') {
        expect(steps).toMatch(/^SEARCH \w+ USING (COVERING )?INDEX \w+ \(\w+=\?( AND .+)?\)$/);
      } else {
        expect(steps, steps).toMatch(/Index (Only )?Scan Backward using \w+/);
        expect(steps).not.toMatch(/Sort|Seq Scan/);
      }
    });
  });
}
