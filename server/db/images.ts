import type { Db, ImagesTable } from './schema.ts';

export async function insertImage(db: Db, image: ImagesTable): Promise<void> {
  await db.insertInto('images').values(image).execute();
}
