import { sql } from 'kysely';
import type { Db, SendsTable } from './schema.ts';
import { prepared } from './prepared.ts';
import { insertSlices } from './lists.ts';

/** Inserts the sends; a send to a hall of people takes several statements, to be run in one transaction. */
export async function insertSends(db: Db, sends: readonly SendsTable[]): Promise<void> {
  for (const slice of insertSlices(sends)) await db.insertInto('sends').values(slice).execute();
}

/** `deliverUntil` of a send no ping has brought yet. */
export const undelivered = Number.MAX_SAFE_INTEGER;

/** Sends one ping brings at most, so that a phone away while a hall sent to it is answered in bounded replies. */
export const sendsPerPing = 500;

/**
 * Sends the pings of the user bring at `now`: one index range, so sends long delivered cost nothing
 * however many pile up. Those no ping brought yet come first, oldest first: repeats of sends brought
 * already wait behind them rather than hold up the rest of a pile.
 */
export const getDueSends: (db: Db, userId: string, now: number) => Promise<SendsTable[]> = prepared(
  (db: Db, userId: string, now: number) =>
    db
      .selectFrom('sends')
      .selectAll()
      .where('toUserId', '=', userId)
      .where('deliverUntil', '>=', now)
      .orderBy('deliverUntil', 'desc')
      .orderBy('sent')
      .orderBy('id')
      .limit(sql.lit(sendsPerPing)),
);

/** Marks first deliveries; pings bring them again until `until`. */
export async function markDelivered(db: Db, ids: readonly string[], when: number, until: number): Promise<void> {
  if (ids.length === 0) return;
  await db
    .updateTable('sends')
    .set({ delivered: when, deliverUntil: until })
    .where('id', 'in', ids)
    .where('delivered', 'is', null)
    .execute();
}
