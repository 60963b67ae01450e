// A disk with no room left: SQLite's file is held to the pages it has (`max_page_count`), so that a write
// that needs one more fails as on a full disk, with SQLITE_FULL from SQLite itself.
import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { sqliteConnectionOf } from './db/open.ts';
import { deviceWithCard, startService } from './testing/harness.ts';
import { texts } from './texts.ts';

interface LogLine {
  readonly msg: string;
  readonly err?: { readonly code?: string };
}

describe('a full disk (sqlite)', () => {
  it('is answered in words, logged once with its cause while it lasts, and writes go on once there is room', async () => {
    const lines: LogLine[] = [];
    const service = await startService(
      'sqlite',
      { LOG_LEVEL: 'warn' },
      { logTo: { write: (line) => lines.push(JSON.parse(line)) } },
    );
    try {
      const device = await deviceWithCard(service);
      const database = sqliteConnectionOf(service.app.db)?.database;
      if (!database) throw new Error('no SQLite connection');
      // No free pages left inside the file either: each write that adds a page needs one more.
      database.exec('vacuum');
      database.pragma(`max_page_count = ${Number(database.pragma('page_count', { simple: true }))}`);
      // A copy of many pages even gzipped, as it is kept: it needs pages the file may not have.
      const notes = randomBytes(40_000).toString('base64');
      const save = () => service.post('backups/save', { backup: { notes } }, device.token);

      const refused = [await save(), await save(), await save()];
      expect(refused.map((reply) => reply.error)).toEqual(refused.map(() => texts.storageFull));
      expect((await service.post('cards/get', { id: device.cardId }, device.token)).data).toMatchObject({ id: device.cardId });
      const told = lines.filter((line) => line.msg.startsWith('storage is full'));
      expect(told).toHaveLength(1);
      expect(told[0]?.err?.code).toBe('SQLITE_FULL');

      database.pragma('max_page_count = 1073741823');
      expect((await save()).data).toBeDefined();
    } finally {
      await service.close();
    }
  });
});
