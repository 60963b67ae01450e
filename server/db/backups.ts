import type { BackupsTable, Db, RecoveryPinsTable } from './schema.ts';

export async function saveBackup(db: Db, backup: BackupsTable): Promise<void> {
  await db
    .insertInto('backups')
    .values(backup)
    .onConflict((oc) => oc.column('userId').doUpdateSet({ backup: backup.backup, created: backup.created }))
    .execute();
}

export function getBackup(db: Db, userId: string): Promise<BackupsTable | undefined> {
  return db.selectFrom('backups').selectAll().where('userId', '=', userId).executeTakeFirst();
}

/** A new PIN replaces the user's earlier one. */
export async function savePin(db: Db, pin: RecoveryPinsTable): Promise<void> {
  const { userId, ...rest } = pin;
  await db
    .insertInto('recoveryPins')
    .values(pin)
    .onConflict((oc) => oc.column('userId').doUpdateSet(rest))
    .execute();
}

export function getPin(db: Db, userId: string): Promise<RecoveryPinsTable | undefined> {
  return db.selectFrom('recoveryPins').selectAll().where('userId', '=', userId).executeTakeFirst();
}

/**
 * Stores the outcome of one check, only if no other check was stored since `seen` was read;
 * answers false when one was, so that two guesses at once cost two tries and open at most once.
 */
export async function updatePin(
  db: Db,
  seen: RecoveryPinsTable,
  next: Pick<RecoveryPinsTable, 'tries' | 'used'>,
): Promise<boolean> {
  const result = await db
    .updateTable('recoveryPins')
    .set(next)
    .where('userId', '=', seen.userId)
    .where('hash', '=', seen.hash)
    .where('tries', '=', seen.tries)
    .where('used', '=', seen.used)
    .executeTakeFirst();
  return result.numUpdatedRows === 1n;
}
