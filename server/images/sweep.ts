import type { FastifyInstance } from 'fastify';
import { deleteImage, imagesUploadedBefore, namedImageKeys, reserveImageBytes } from '../db/images.ts';
import type { Db } from '../db/schema.ts';
import { removeImageFiles } from './store.ts';

/** A picture nothing names this long after its upload was never put on a card, or was taken off every card. */
export const unusedImageMs = 24 * 60 * 60 * 1000;
const sweepEveryMs = 60 * 60 * 1000;
const batch = 100;

/**
 * Removes the pictures uploaded over a day before `now` that no card or place names any more, with their sized
 * copies, and gives their bytes back to the store; answers how many went.
 */
export async function sweepUnusedImages(db: Db, dataDir: string, now: number): Promise<number> {
  let removed = 0;
  let after: Awaited<ReturnType<typeof imagesUploadedBefore>>[number] | undefined;
  for (;;) {
    const rows = await imagesUploadedBefore(db, now - unusedImageMs, after, batch);
    const named = await namedImageKeys(
      db,
      rows.map((row) => row.key),
    );
    for (const { key } of rows) {
      if (named.has(key)) continue;
      // The row goes first: a picture whose files are half gone is never delivered as if whole.
      if (!(await deleteImage(db, key))) continue;
      const freed = await removeImageFiles(dataDir, key);
      if (freed > 0) await reserveImageBytes(db, -freed);
      removed += 1;
    }
    after = rows.at(-1);
    if (rows.length < batch) return removed;
  }
}

/** Sweeps every hour while the service runs; a sweep that fails is logged and tried again at the next. */
export function sweepImagesHourly(app: FastifyInstance): void {
  const timer = setInterval(() => {
    sweepUnusedImages(app.db, app.settings.dataDir, Date.now()).then(
      (removed) => {
        if (removed > 0) app.log.info({ removed }, 'unused pictures removed');
      },
      (error: unknown) => app.log.warn({ err: error }, 'sweeping unused pictures failed'),
    );
  }, sweepEveryMs);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));
}
