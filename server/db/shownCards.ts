// What nearby searches show of the users around: each one's primary card, unless the user is hidden, and
// whom each viewer may not be offered because of a block either way. On SQLite a process keeps both by user
// while the user's version stands (`committedChanges`): triggers move a user's version with every change of
// the user's cards, visibility and blocks, whichever process made it.
import type { Card } from '../../shared-types/card.ts';
import { getPrimaryCardsNotLoaded } from './cards.ts';
import type { PublicCardRow } from './cards.ts';
import { sqliteConnectionOf } from './open.ts';
import type { SqliteConnection } from './open.ts';
import { toCard } from './records.ts';
import type { Db } from './schema.ts';
import { committedChanges } from './versions.ts';

/** The primary cards of `userIds` that `viewerId` may be offered, by user id, but for those in `loaded`. */
type ShownCards = (userIds: readonly string[], loaded: readonly string[], viewerId: string) => Promise<Map<string, Card>>;

const shownCardsOfDb = new WeakMap<Db, ShownCards>();

/**
 * The primary card of each of the given users that `viewerId` may see (not hidden, no block either way), by
 * user id, but for the users whose primary card is in `loaded`.
 */
export function primaryCardsShownTo(
  db: Db,
  userIds: readonly string[],
  loaded: readonly string[],
  viewerId: string,
): Promise<Map<string, Card>> {
  let shown = shownCardsOfDb.get(db);
  if (!shown) {
    const connection = sqliteConnectionOf(db);
    shown = connection ? rememberedCards(db, connection) : (ids, notIds, viewer) => readCards(db, ids, notIds, viewer);
    shownCardsOfDb.set(db, shown);
  }
  return shown(userIds, loaded, viewerId);
}

async function readCards(db: Db, userIds: readonly string[], loaded: readonly string[], viewerId: string) {
  const rows = await getPrimaryCardsNotLoaded(db, userIds, loaded, viewerId);
  return new Map([...rows].map(([userId, row]) => [userId, toCard(row)]));
}

// Past this many users the memory starts afresh.
const rememberedUsers = 100_000;

function rememberedCards(db: Db, connection: SqliteConnection): ShownCards {
  const { database } = connection;
  const cardsOf = database.prepare<[string], PublicCardRow>(
    `select c."id", c."userId", c."image", c."fName", c."lName", c."name", c."title", c."company", c."about",
        c."connects", c."sent"
      from json_each(?) j join "users" u on u."id" = j."value" join "cards" c on c."userId" = u."id"
      where u."visible" <> 0 and c."rank" = (select min(f."rank") from "cards" f where f."userId" = u."id")`,
  );
  const blocksOf = database
    .prepare<[string, string], string>(
      `select "blockedId" from "blocks" where "blockerId" = ? union select "blockerId" from "blocks" where "blockedId" = ?`,
    )
    .pluck();
  // A user's card as searches show it, or null for a user hidden, without cards or gone.
  const cards = new Map<string, Card | null>();
  const unseen = new Map<string, ReadonlySet<string>>();
  const forgetAll = () => {
    cards.clear();
    unseen.clear();
  };
  const changes = committedChanges(connection);
  changes.watch({
    forget(userId) {
      cards.delete(userId);
      unseen.delete(userId);
    },
    forgetAll,
  });
  const unseenBy = (viewerId: string) => {
    let users = unseen.get(viewerId);
    if (!users) {
      users = new Set(blocksOf.all(viewerId, viewerId));
      unseen.set(viewerId, users);
    }
    return users;
  };
  const remember = (userIds: readonly string[]) => {
    const missing = userIds.filter((userId) => !cards.has(userId));
    if (missing.length === 0) return;
    if (cards.size + missing.length > rememberedUsers) forgetAll();
    for (const userId of missing) cards.set(userId, null);
    for (const row of cardsOf.all(JSON.stringify(missing))) cards.set(row.userId, toCard(row));
  };

  return async (userIds, loaded, viewerId) => {
    // Inside a transaction the connection would answer rows not committed yet: read as any query does.
    if (database.inTransaction) return readCards(db, userIds, loaded, viewerId);
    changes.catchUp();
    if (unseen.size >= rememberedUsers) forgetAll();
    const blocked = unseenBy(viewerId);
    remember(userIds);
    const notLoaded = new Set(loaded);
    const shown = new Map<string, Card>();
    for (const userId of userIds) {
      const card = cards.get(userId);
      if (card && userId !== viewerId && !blocked.has(userId) && !notLoaded.has(card.id)) shown.set(userId, card);
    }
    return shown;
  };
}
