import type { Db, ImagesTable } from './schema.ts';

export async function insertImage(db: Db, image: ImagesTable): Promise<void> {
  await db.insertInto('images').values(image).execute();
}

export function getImage(db: Db, key: string): Promise<ImagesTable | undefined> {
  return db.selectFrom('images').selectAll().where('key', '=', key).executeTakeFirst();
}
