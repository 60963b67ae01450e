import type { Db, PinPurpose, PinsTable } from './schema.ts';

/** A new PIN replaces the user's earlier one of the same purpose. */
export async function savePin(db: Db, pin: PinsTable): Promise<void> {
  const { userId: _user, purpose: _purpose, ...rest } = pin;
  await db
    .insertInto('pins')
    .values(pin)
    .onConflict((oc) => oc.columns(['userId', 'purpose']).doUpdateSet(rest))
    .execute();
}

export function getPin(db: Db, userId: string, purpose: PinPurpose): Promise<PinsTable | undefined> {
  return db.selectFrom('pins').selectAll().where('userId', '=', userId).where('purpose', '=', purpose).executeTakeFirst();
}

/**
 * Stores the outcome of one check, only if no other check was stored since `seen` was read;
 * answers false when one was, so that two guesses at once cost two tries and open at most once.
 */
export async function updatePin(db: Db, seen: PinsTable, next: Pick<PinsTable, 'tries' | 'used'>): Promise<boolean> {
  const result = await db
    .updateTable('pins')
    .set(next)
    .where('userId', '=', seen.userId)
    .where('purpose', '=', seen.purpose)
    .where('hash', '=', seen.hash)
    .where('tries', '=', seen.tries)
    .where('used', '=', seen.used)
    .executeTakeFirst();
  return result.numUpdatedRows === 1n;
}
