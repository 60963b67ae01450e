import type { Db, UserVersionsTable } from './schema.ts';
import { prepared } from './prepared.ts';

const versionsByToken = prepared((db: Db, tokenHash: string) =>
  db
    .selectFrom('users')
    .innerJoin('userVersions', 'userVersions.userId', 'users.id')
    .select(['userVersions.userId', 'userVersions.v', 'userVersions.collectedV'])
    .where('users.tokenHash', '=', tokenHash),
);

/** The token's user with the versions of what its ping shows, in one lookup by key; nothing for an unknown token. */
export async function getTokenUserVersions(db: Db, tokenHash: string): Promise<UserVersionsTable | undefined> {
  const [row] = await versionsByToken(db, tokenHash);
  return row;
}
