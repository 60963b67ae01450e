/*
 * Keeps at most one profile row per user: saving again overwrites the profile and its time, and a
 * lookup gives undefined for a user without one.
 */
import type { Db, LinkedinProfilesTable } from './schema.ts';

export async function saveLinkedinProfile(db: Db, row: LinkedinProfilesTable): Promise<void> {
  await db
    .insertInto('linkedinProfiles')
    .values(row)
    .onConflict((oc) => oc.column('userId').doUpdateSet({ profile: row.profile, created: row.created }))
    .execute();
}

export function getLinkedinProfile(db: Db, userId: string): Promise<LinkedinProfilesTable | undefined> {
  return db.selectFrom('linkedinProfiles').selectAll().where('userId', '=', userId).executeTakeFirst();
}
