/*
 * Stores text messages and reads back the newest first, with `id` settling ties in `created` so
 * the order stays fixed.
 */
import type { Db, SmsOutboxTable } from './schema.ts';

export async function insertOutboxMessage(db: Db, message: SmsOutboxTable): Promise<void> {
  await db.insertInto('smsOutbox').values(message).execute();
}

export function latestOutboxMessages(db: Db, limit: number): Promise<SmsOutboxTable[]> {
  return db.selectFrom('smsOutbox').selectAll().orderBy('created', 'desc').orderBy('id').limit(limit).execute();
}
