import type { Db } from './schema.ts';

/** Gives the account a new device token; the one it had stops signing in. */
export async function setTokenHash(db: Db, userId: string, tokenHash: string): Promise<void> {
  await db.updateTable('users').set({ tokenHash }).where('id', '=', userId).execute();
}
