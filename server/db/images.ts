import type { Db, ImagesTable } from './schema.ts';

export async function insertImage(db: Db, image: ImagesTable): Promise<void> {
  await db.insertInto('images').values(image).execute();
}

/** Counts `bytes` more (or fewer) in the image store when its total stays within `max`; answers whether it did. */
export async function reserveImageBytes(db: Db, bytes: number, max = Number.MAX_SAFE_INTEGER): Promise<boolean> {
  const { numUpdatedRows } = await db
    .updateTable('storeUsage')
    .set((eb) => ({ bytes: eb('bytes', '+', bytes) }))
    .where('store', '=', 'images')
    .where((eb) => eb(eb('bytes', '+', bytes), '<=', max))
    .executeTakeFirst();
  return numUpdatedRows > 0n;
}
