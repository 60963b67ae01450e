import { transact } from './transact.ts';
import type { Db, UsersTable } from './schema.ts';
import { jsonTexts } from './lists.ts';
import { prepared } from './prepared.ts';

const userByTokenHash = prepared((db: Db, tokenHash: string) =>
  db.selectFrom('users').selectAll().where('tokenHash', '=', tokenHash),
);

/** Every request with a token asks this, so it is compiled once. */
export async function findUserByTokenHash(db: Db, tokenHash: string): Promise<UsersTable | undefined> {
  const [user] = await userByTokenHash(db, tokenHash);
  return user;
}

const usersByTokenHashes = prepared((db: Db, tokenHashes: string) =>
  db.selectFrom('users').selectAll().where('tokenHash', 'in', jsonTexts(db, tokenHashes)),
);

/** The accounts of a batch of tokens, by token hash; tokens no account has are missing. */
export async function findUsersByTokenHashes(db: Db, tokenHashes: readonly string[]): Promise<Map<string, UsersTable>> {
  const rows =
    tokenHashes.length === 1
      ? await userByTokenHash(db, tokenHashes[0] ?? '')
      : await usersByTokenHashes(db, JSON.stringify(tokenHashes));
  return new Map(rows.map((user) => [user.tokenHash, user]));
}

export function getUser(db: Db, id: string): Promise<UsersTable | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function insertUser(db: Db, user: UsersTable): Promise<void> {
  await db.insertInto('users').values(user).execute();
}

export async function setBackup(db: Db, id: string, backup: boolean): Promise<void> {
  await db
    .updateTable('users')
    .set({ backup: backup ? 1 : 0 })
    .where('id', '=', id)
    .execute();
}

export async function setVisible(db: Db, id: string, visible: boolean): Promise<void> {
  await db
    .updateTable('users')
    .set({ visible: visible ? 1 : 0 })
    .where('id', '=', id)
    .execute();
}

/**
 * Makes the number the account's recovery number; any other account that had it loses it, since only the
 * one whose PIN was entered last holds the number now.
 */
export async function setRecoveryPhone(db: Db, id: string, phone: string, now: number): Promise<void> {
  await transact(db, async (trx) => {
    await trx
      .updateTable('users')
      .set({ phone: null, phoneVerified: null })
      .where('phone', '=', phone)
      .where('id', '!=', id)
      .execute();
    await trx.updateTable('users').set({ phone, phoneUpdated: now, phoneVerified: now }).where('id', '=', id).execute();
  });
}

/** The account whose recovery number this is; a number tied without its PIN recovers nothing. */
export function findUserByRecoveryPhone(db: Db, phone: string): Promise<UsersTable | undefined> {
  return db
    .selectFrom('users')
    .selectAll()
    .where('phone', '=', phone)
    .where('phoneVerified', 'is not', null)
    .orderBy('phoneVerified', 'desc')
    .limit(1)
    .executeTakeFirst();
}
