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

type ImageCursor = Pick<ImagesTable, 'key' | 'created'>;

/** Images uploaded before `before`, oldest first, after `after` in that order, up to `limit`. */
export function imagesUploadedBefore(
  db: Db,
  before: number,
  after: ImageCursor | undefined,
  limit: number,
): Promise<ImageCursor[]> {
  let query = db.selectFrom('images').select(['key', 'created']).where('created', '<', before);
  if (after)
    query = query.where((eb) =>
      eb.or([eb('created', '>', after.created), eb.and([eb('created', '=', after.created), eb('key', '>', after.key)])]),
    );
  return query.orderBy('created').orderBy('key').limit(limit).execute();
}

/**
 * Which of `keys` something still names: a card's picture, or a place's (a meet's own record of its place as well as
 * the places the service keeps). Addresses end in the key, whatever host and size they name.
 */
export async function namedImageKeys(db: Db, keys: readonly string[]): Promise<Set<string>> {
  if (keys.length === 0) return new Set();
  const [cards, places, meets] = await Promise.all([
    db
      .selectFrom('cards')
      .select('image as text')
      .where((eb) => eb.or(keys.map((key) => eb('image', 'like', `%/${key}`))))
      .execute(),
    db
      .selectFrom('places')
      .select('imageUrl as text')
      .where((eb) => eb.or(keys.map((key) => eb('imageUrl', 'like', `%/${key}%`))))
      .execute(),
    db
      .selectFrom('meets')
      .select('yelp as text')
      .where((eb) => eb.or(keys.map((key) => eb('yelp', 'like', `%/${key}%`))))
      .execute(),
  ]);
  const texts = [...cards, ...places, ...meets].map((row) => row.text);
  return new Set(keys.filter((key) => texts.some((text) => text.includes(`/${key}`))));
}

/** Answers whether this call removed the row: of two sweeps at once, only one frees the files. */
export async function deleteImage(db: Db, key: string): Promise<boolean> {
  const { numDeletedRows } = await db.deleteFrom('images').where('key', '=', key).executeTakeFirst();
  return numDeletedRows > 0n;
}
