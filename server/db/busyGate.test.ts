// A SQLite file another connection holds for writing: the first write waits for it to the time-out, the
// next fail at once rather than each holding the whole process up as long, until the file is free again.
import BetterSqlite3 from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { deviceWithCard, startService } from '../testing/harness.ts';
import type { Envelope } from '../testing/harness.ts';
import { texts } from '../texts.ts';
import { retryAfterMs } from './breaker.ts';

const timeoutS = 0.3;

async function timed(call: () => Promise<Envelope>): Promise<{ reply: Envelope; ms: number }> {
  const started = Date.now();
  const reply = await call();
  return { reply, ms: Date.now() - started };
}

describe('a database file held by another connection (sqlite)', () => {
  it('fails the first write at its wait, the next ones at once, and takes writes again once it is free', async () => {
    const service = await startService('sqlite', { DATABASE_TIMEOUT_S: String(timeoutS) });
    const holder = new BetterSqlite3(service.settings.databaseUrl);
    try {
      const device = await deviceWithCard(service);
      const update = (backup: boolean) => timed(() => service.post('users/update', { backup }, device.token));
      expect((await update(true)).reply.data).toBeDefined();

      holder.exec('begin immediate');
      const first = await update(false);
      const failedAt = Date.now();
      expect(first.reply.error).toBe(texts.unavailable);
      expect(first.ms).toBeGreaterThanOrEqual(timeoutS * 1000 - 50);
      const next = [await update(true), await update(false), await update(true)];
      expect(next.map((call) => call.reply.error)).toEqual(next.map(() => texts.unavailable));
      // Each would have waited the whole time-out for the file; before the next try, none waited at all.
      if (Date.now() - failedAt < retryAfterMs)
        expect(next.reduce((sum, call) => sum + call.ms, 0)).toBeLessThan(timeoutS * 1000);
      // Reading needs no hold of the file.
      expect((await service.post('cards/get', { id: device.cardId }, device.token)).data).toMatchObject({ id: device.cardId });

      holder.exec('rollback');
      const freed = Date.now();
      let again = await update(false);
      while (again.reply.data === undefined && Date.now() - freed < 5000) {
        await new Promise((resolve) => setTimeout(resolve, 20));
        again = await update(false);
      }
      expect(again.reply.data).toBeDefined();
      expect(holder.prepare('select "backup" from "users" where "id" = ?').pluck().get(device.userId)).toBe(0);
    } finally {
      holder.close();
      await service.close();
    }
  });
});
