import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hall, register, startService } from '../testing/harness.ts';
import type { Service } from '../testing/harness.ts';
import { texts } from '../texts.ts';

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
