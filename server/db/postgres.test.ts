import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { hall, register, startService } from '../testing/harness.ts';
import type { Service } from '../testing/harness.ts';
import { texts } from '../texts.ts';
import { ensureSchema } from './open.ts';

describe.runIf(process.env.TEST_DATABASE_URL)('prepared statements (postgres)', () => {
  let service: Service;
  beforeAll(async () => {
    service = await startService('postgres');
  });
  afterAll(() => service.close());

  it('prepare every text anew once a newer process changed a table under them', async () => {
    const device = await register(service);
    await service.data('cards/add', { fName: 'Ann' }, device.token);
    const ping = () => service.post('comm/ping', { loc: hall }, device.token);
    for (let i = 0; i < 5; i += 1) expect((await ping()).data).toBeDefined();
    await sql`alter table cards add column "later" text`.execute(service.app.db);
    // A call or two may meet a statement prepared before the change and fail, in words the phone shows.
    const failures: (string | undefined)[] = [];
    for (let reply = await ping(); reply.data === undefined && failures.length < 5; reply = await ping()) {
      failures.push(reply.error);
    }
    expect(failures.length).toBeLessThanOrEqual(2);
    expect(failures.every((error) => error === texts.unavailable)).toBe(true);
  });
});

describe.runIf(process.env.TEST_DATABASE_URL)('a schema made by several processes at once (postgres)', () => {
  it('is made once, and every start goes on', async () => {
    const url = process.env.TEST_DATABASE_URL!;
    const schema = `${inject('schemaPrefix')}together`;
    // Each call has a connection of its own, as each process of a cluster starting on a fresh schema has.
    const starts = await Promise.allSettled(Array.from({ length: 8 }, () => ensureSchema(url, schema)));
    expect(starts.filter((start) => start.status === 'rejected')).toEqual([]);
  });
});
