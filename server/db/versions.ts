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

/**
 * Rows that each move a user's version row, in the order of those users: a transaction holds the version
 * rows it moved until its commit, so writers that take them in one order never wait on each other in a ring.
 */
export const inUserOrder = <R>(rows: readonly R[], userOf: (row: R) => string): R[] =>
  [...rows].sort((a, b) => (userOf(a) < userOf(b) ? -1 : userOf(a) > userOf(b) ? 1 : 0));
