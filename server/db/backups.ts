import { copyText, gzippedCopy } from '../backups/copy.ts';
import type { StoredCopy } from '../backups/copy.ts';
import type { Db } from './schema.ts';

export async function saveBackup(db: Db, userId: string, { gzipped }: StoredCopy, created: number): Promise<void> {
  // As a Buffer, which both drivers bind as bytes: a thread's answer brings a plain Uint8Array.
  const copy = Buffer.from(gzipped.buffer, gzipped.byteOffset, gzipped.byteLength);
  await db
    .insertInto('backups')
    .values({ userId, copy, backup: null, created })
    .onConflict((oc) => oc.column('userId').doUpdateSet({ copy, backup: null, created }))
    .execute();
}

export async function hasBackup(db: Db, userId: string): Promise<boolean> {
  return (await db.selectFrom('backups').select('userId').where('userId', '=', userId).executeTakeFirst()) !== undefined;
}

/** The JSON text of the user's copy, in whichever form it was kept. */
export async function backupText(db: Db, userId: string): Promise<string | undefined> {
  const row = await db.selectFrom('backups').select(['copy', 'backup']).where('userId', '=', userId).executeTakeFirst();
  if (!row) return undefined;
  return row.copy ? copyText(row.copy) : (row.backup ?? undefined);
}

/** The user's copy as it is kept, gzipped; one kept as text is gzipped as it is read. */
export async function backupCopy(db: Db, userId: string): Promise<StoredCopy | undefined> {
  const row = await db.selectFrom('backups').select(['copy', 'backup']).where('userId', '=', userId).executeTakeFirst();
  if (!row) return undefined;
  return { gzipped: row.copy ?? gzippedCopy(row.backup ?? '{}') };
}
