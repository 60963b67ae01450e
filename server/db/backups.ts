import type { BackupsTable, Db } from './schema.ts';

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
