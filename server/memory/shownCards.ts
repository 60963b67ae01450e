// What nearby searches show of the users around: each one's primary card, unless the user is hidden, and
// whom each viewer may not be offered because of a block either way. A process keeps both by user while the
// change log tells of no change to the user's cards, row or blocks, whichever process made it.
import type { Card } from '../../shared-types/card.ts';
import { blockedEitherWayOf } from '../db/blocks.ts';
import { getShownPrimaryCards } from '../db/cards.ts';
import { toCard } from '../db/records.ts';
import type { Db } from '../db/schema.ts';
import { changeKinds, changesOf } from './changes.ts';
import { Kept } from './kept.ts';

/** What searches show of users, as of the request's last look at the change log. */
export interface ShownCards {
  /** The user's card as searches show it when kept: null for a user hidden or without cards; undefined when not kept. */
  known(userId: string): Card | null | undefined;
  /** The cards of those users as searches show them, read from the database. */
  read(userIds: readonly string[]): Promise<ReadonlyMap<string, Card | null>>;
  /** Everyone with a block either way with the viewer. */
  unseenBy(viewerId: string): Promise<ReadonlySet<string>>;
}

// Past this many users the memory starts afresh.
const rememberedUsers = 100_000;

const cardKinds: ReadonlySet<string> = new Set([changeKinds.cards, changeKinds.user, changeKinds.gone]);
const blockKinds: ReadonlySet<string> = new Set([changeKinds.blocks, changeKinds.gone]);

const memories = new WeakMap<Db, ShownCards>();

export function shownCardsOf(db: Db): ShownCards {
  let memory = memories.get(db);
  if (!memory) {
    memory = shownCards(db);
    memories.set(db, memory);
  }
  return memory;
}

function shownCards(db: Db): ShownCards {
  // A user's card as searches show it, or null for a user hidden, without cards or gone.
  const cards = new Kept<Card | null>(rememberedUsers);
  const unseen = new Kept<ReadonlySet<string>>(rememberedUsers);
  const changes = changesOf(db);
  // Without a change log to keep them right (a transaction), nothing is kept.
  const keeping = changes !== undefined;
  changes?.watch({
    changed(list) {
      cards.turn();
      unseen.turn();
      for (const { userId, kind } of list) {
        if (cardKinds.has(kind)) cards.forget(userId);
        if (blockKinds.has(kind)) unseen.forget(userId);
      }
    },
    forgetAll() {
      cards.forgetAll();
      unseen.forgetAll();
    },
  });

  return {
    known: (userId) => cards.get(userId),
    async read(userIds) {
      const mark = cards.mark();
      const read = new Map<string, Card | null>(userIds.map((userId) => [userId, null]));
      for (const row of await getShownPrimaryCards(db, userIds)) read.set(row.userId, toCard(row));
      if (keeping) for (const [userId, card] of read) cards.keep(userId, card, mark);
      return read;
    },
    async unseenBy(viewerId) {
      const known = unseen.get(viewerId);
      if (known) return known;
      const mark = unseen.mark();
      const users = await blockedEitherWayOf(db, viewerId);
      if (keeping) unseen.keep(viewerId, users, mark);
      return users;
    },
  };
}
