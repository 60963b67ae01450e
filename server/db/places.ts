import { transact } from './transact.ts';
import type { Db, PlacesTable } from './schema.ts';

/**
 * Each row binds parameters of its own and databases bound their number: 450 rows go as 200, 200
 * and 50.
 */
const batch = 200;

/** Adds the places, replacing those with the same id; answers how many were written. */
export async function savePlaces(db: Db, rows: readonly PlacesTable[]): Promise<number> {
  await transact(db, async (trx) => {
    for (let i = 0; i < rows.length; i += batch) {
      await trx
        .insertInto('places')
        .values(rows.slice(i, i + batch))
        .onConflict((oc) =>
          oc.column('id').doUpdateSet((eb) => ({
            name: eb.ref('excluded.name'),
            nameSearch: eb.ref('excluded.nameSearch'),
            lat: eb.ref('excluded.lat'),
            lng: eb.ref('excluded.lng'),
            address: eb.ref('excluded.address'),
            url: eb.ref('excluded.url'),
            imageUrl: eb.ref('excluded.imageUrl'),
            rating: eb.ref('excluded.rating'),
          })),
        )
        .execute();
    }
  });
  return rows.length;
}

export async function clearPlaces(db: Db): Promise<void> {
  await db.deleteFrom('places').execute();
}
