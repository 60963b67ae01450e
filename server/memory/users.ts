// The accounts of the tokens this process was called with: every request asks for its caller, a ping every
// two seconds, so the account is kept while the change log tells of no change to the user's row.
import type { Db, UsersTable } from '../db/schema.ts';
import { findUserByTokenHash, findUsersByTokenHashes } from '../db/users.ts';
import { changeKinds, changesOf } from './changes.ts';
import type { Changes, LookAsk } from './changes.ts';
import { Kept } from './kept.ts';
import { inTurns } from './turns.ts';

// Past this many accounts the memory starts afresh.
const rememberedUsers = 100_000;

type TokenLookup = (tokenHash: string, ask?: LookAsk) => Promise<UsersTable | undefined>;

const lookups = new WeakMap<Db, TokenLookup>();

/**
 * The account of a token as committed when the call was made; nothing for a token no account has. The calls
 * of one turn of the event loop share one look at the change log (asking `ask` of it too), and those the
 * memory cannot answer one read.
 */
export function userOfToken(db: Db, tokenHash: string, ask?: LookAsk): Promise<UsersTable | undefined> {
  let lookup = lookups.get(db);
  if (!lookup) {
    const changes = changesOf(db);
    lookup = changes ? keptUsers(db, changes) : (hash) => findUserByTokenHash(db, hash);
    lookups.set(db, lookup);
  }
  return lookup(tokenHash, ask);
}

function keptUsers(db: Db, changes: Changes): TokenLookup {
  const byUser = new Kept<UsersTable>(rememberedUsers);
  const userOf = new Map<string, string>();
  const forget = (userId: string) => {
    const known = byUser.get(userId);
    if (known) userOf.delete(known.tokenHash);
    byUser.forget(userId);
  };
  changes.watch({
    changed(list) {
      byUser.turn();
      for (const { userId, kind } of list) if (kind === changeKinds.user || kind === changeKinds.gone) forget(userId);
    },
    forgetAll() {
      byUser.forgetAll();
      userOf.clear();
    },
  });

  const read = inTurns(async (tokenHashes: readonly string[]) => {
    const mark = byUser.mark();
    const found = await findUsersByTokenHashes(db, tokenHashes);
    for (const user of found.values()) {
      if (!byUser.keep(user.id, user, mark)) continue;
      if (userOf.size >= rememberedUsers) userOf.clear();
      userOf.set(user.tokenHash, user.id);
    }
    return tokenHashes.map((tokenHash) => found.get(tokenHash));
  });

  return async (tokenHash, ask) => {
    await changes.caughtUp(ask);
    const userId = userOf.get(tokenHash);
    const known = userId === undefined ? undefined : byUser.get(userId);
    return known?.tokenHash === tokenHash ? known : read(tokenHash);
  };
}
