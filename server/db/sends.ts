import type { Db, SendsTable } from './schema.ts';

export async function insertSends(db: Db, sends: readonly SendsTable[]): Promise<void> {
  if (sends.length > 0) await db.insertInto('sends').values([...sends]).execute();
}

/** Sends to a user not yet delivered, or delivered at `redeliverSince` or later. */
export function getDueSends(db: Db, toUserId: string, redeliverSince: number): Promise<SendsTable[]> {
  return db
    .selectFrom('sends')
    .selectAll()
    .where('toUserId', '=', toUserId)
    .where((eb) => eb.or([eb('delivered', 'is', null), eb('delivered', '>=', redeliverSince)]))
    .orderBy('sent')
    .orderBy('id')
    .execute();
}

export async function markDelivered(db: Db, ids: readonly string[], when: number): Promise<void> {
  if (ids.length === 0) return;
  await db.updateTable('sends').set({ delivered: when }).where('id', 'in', ids).where('delivered', 'is', null).execute();
}
