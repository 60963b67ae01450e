// Which stored cards belong to which user: made by one walk over the store the first time it is asked,
// then kept exact by every write to a card's key, so a lookup by user costs no walk.
import type { Kiv } from '../../kiv/kiv.ts';
import { isRecord } from '../../kiv/type.ts';
import { find } from '../store.ts';

export interface UserIndex {
  /** The id of a stored card of the user, or nothing. */
  cardOf(userId: string): string | undefined;
}

const indexes = new WeakMap<Kiv, UserIndex>();

/** The one index of a namespace's store; `prefix` marks the keys of card records. */
export function userIndexOf(kiv: Kiv, prefix: string): UserIndex {
  let index = indexes.get(kiv);
  if (!index) {
    index = makeIndex(kiv, prefix);
    indexes.set(kiv, index);
  }
  return index;
}

function makeIndex(kiv: Kiv, prefix: string): UserIndex {
  let byUser: Map<string, Set<string>> | undefined;
  const ownerOf = new Map<string, string>();
  const userOfKey = (key: string): string | undefined => {
    const rec = find<unknown>(kiv, key);
    return isRecord(rec) && typeof rec.userId === 'string' ? rec.userId : undefined;
  };
  const place = (users: Map<string, Set<string>>, key: string): void => {
    const earlier = ownerOf.get(key);
    if (earlier !== undefined) users.get(earlier)?.delete(key);
    ownerOf.delete(key);
    const userId = userOfKey(key);
    if (userId === undefined) return;
    ownerOf.set(key, userId);
    let keys = users.get(userId);
    if (!keys) users.set(userId, (keys = new Set()));
    keys.add(key);
  };
  // Any key holding the prefix is a card record, as the walk of the store has always read them.
  const isCardKey = (key: string): boolean => key.includes(prefix);
  kiv.localStorage.onChange((key) => {
    if (byUser && isCardKey(key)) place(byUser, key);
  });
  const build = (): Map<string, Set<string>> => {
    const users = new Map<string, Set<string>>();
    for (const key of kiv.localStorage.keys()) if (isCardKey(key)) place(users, key);
    return users;
  };
  return {
    cardOf(userId) {
      byUser ??= build();
      const first = byUser.get(userId)?.values().next();
      return first && !first.done ? first.value : undefined;
    },
  };
}
