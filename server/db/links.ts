/*
 * Adds links by plain insert and finds one by its exact code, or gives undefined.
 */
import type { Db, LinksTable } from './schema.ts';

export async function insertLink(db: Db, link: LinksTable): Promise<void> {
  await db.insertInto('links').values(link).execute();
}

export function getLink(db: Db, code: string): Promise<LinksTable | undefined> {
  return db.selectFrom('links').selectAll().where('code', '=', code).executeTakeFirst();
}
