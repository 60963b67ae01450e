import { sql } from 'kysely';
import type { Expression } from 'kysely';
import { cellRange } from './presence.ts';
import type { CardsTable, Db, PresenceTable } from './schema.ts';
import { jsonTexts } from './lists.ts';
import { prepared } from './prepared.ts';

export type CardChanges = Partial<Omit<CardsTable, 'id' | 'userId' | 'rank' | 'created'>>;

/**
 * Adds a card after the user's others. Two cards added at once by one user may pick the same rank; the
 * unique index turns that into a failed insert, tried again with the next rank.
 */
export async function insertCard(db: Db, card: Omit<CardsTable, 'rank'>): Promise<CardsTable> {
  for (let attempt = 1; ; attempt += 1) {
    const last = await db
      .selectFrom('cards')
      .select((eb) => eb.fn.max('rank').as('rank'))
      .where('userId', '=', card.userId)
      .executeTakeFirst();
    const row = { ...card, rank: Number(last?.rank ?? 0) + 1 };
    try {
      await db.insertInto('cards').values(row).execute();
      return row;
    } catch (error) {
      if (attempt >= 10) throw error;
    }
  }
}

export function getCardRow(db: Db, id: string): Promise<CardsTable | undefined> {
  return db.selectFrom('cards').selectAll().where('id', '=', id).executeTakeFirst();
}

export function getCardRows(db: Db, ids: readonly string[]): Promise<CardsTable[]> {
  if (ids.length === 0) return Promise.resolve([]);
  return db.selectFrom('cards').selectAll().where('id', 'in', ids).execute();
}

export async function updateCardRow(db: Db, id: string, changes: CardChanges): Promise<void> {
  await db.updateTable('cards').set(changes).where('id', '=', id).execute();
}

export async function addSentCount(db: Db, id: string, count: number): Promise<void> {
  await db
    .updateTable('cards')
    .set((eb) => ({ sent: eb('sent', '+', count) }))
    .where('id', '=', id)
    .execute();
}

/** A user's first card, the one shown nearby and in feeds. */
const primaryCardOf = prepared((db: Db, userId: string) =>
  db
    .selectFrom('cards')
    .selectAll()
    .where('userId', '=', userId)
    .orderBy('rank')
    // A literal: with a bound limit SQLite takes more than twice as long over this lookup.
    .limit(sql.lit(1)),
);

export async function getPrimaryCardRow(db: Db, userId: string): Promise<CardsTable | undefined> {
  const [row] = await primaryCardOf(db, userId);
  return row;
}

/** The rank of the primary card of the user `userId` names, for lookups that join a user's primary card. */
export function primaryRankOf(db: Db, userId: Expression<string>) {
  return db
    .selectFrom('cards as first')
    .select((eb) => eb.fn.min('first.rank').as('rank'))
    .where('first.userId', '=', userId);
}

/** The columns of a card as anyone may see it. */
const publicCardColumns = [
  'id',
  'userId',
  'image',
  'fName',
  'lName',
  'name',
  'title',
  'company',
  'about',
  'connects',
  'sent',
] as const satisfies readonly (keyof CardsTable)[];

export type PublicCardRow = Pick<CardsTable, (typeof publicCardColumns)[number]>;

const shownPrimaryCards = prepared((db: Db, userIds: string) =>
  db
    .selectFrom('cards')
    .innerJoin('users', 'users.id', 'cards.userId')
    .select(publicCardColumns.map((column) => `cards.${column}` as const))
    .where('cards.userId', 'in', jsonTexts(db, userIds))
    .where('users.visible', '<>', 0)
    .where('cards.rank', '=', primaryRankOf(db, sql.ref('cards.userId'))),
);

/** The primary cards of those of the given users who let nearby searches show it, as anyone sees them. */
export function getShownPrimaryCards(db: Db, userIds: readonly string[]): Promise<PublicCardRow[]> {
  return userIds.length === 0 ? Promise.resolve([]) : shownPrimaryCards(db, JSON.stringify(userIds));
}

/** The first card of each of the given users, by user id. */
export async function getPrimaryCardRows(db: Db, userIds: readonly string[]): Promise<Map<string, CardsTable>> {
  if (userIds.length === 0) return new Map();
  const rows = await primaryCardRows(db, JSON.stringify([...new Set(userIds)]));
  return new Map(rows.map((row) => [row.userId, row]));
}

const primaryCardRows = prepared((db: Db, userIds: string) =>
  db
    .selectFrom('cards')
    .selectAll()
    .where('userId', 'in', jsonTexts(db, userIds))
    .where('rank', '=', primaryRankOf(db, sql.ref('cards.userId'))),
);

/**
 * Cards whose name, title or company contains `text` (case aside) and whose owner was seen since
 * `seenSince` in a cell starting with one of `prefixes`, in a position searches may use at `now`, with the
 * owner's position; at most `cap` of them.
 */
export function findCardRowsIn(
  db: Db,
  prefixes: readonly string[],
  text: string,
  who: { readonly exceptUserId: string; readonly seenSince: number; readonly now: number },
  cap: number,
): Promise<(CardsTable & Pick<PresenceTable, 'lng' | 'lat' | 'cell' | 'seen' | 'bearing'>)[]> {
  if (prefixes.length === 0) return Promise.resolve([]);
  const pattern = `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  return db
    .selectFrom('cards')
    .innerJoin('presence', 'presence.userId', 'cards.userId')
    .selectAll('cards')
    .select(['presence.lng', 'presence.lat', 'presence.cell', 'presence.seen', 'presence.bearing'])
    .where((eb) => eb.or(prefixes.map(cellRange)))
    .where('presence.seen', '>=', who.seenSince)
    .where('presence.since', '<=', who.now)
    .where('cards.userId', '!=', who.exceptUserId)
    .where((eb) =>
      eb.or(
        // ESCAPE is spelled out: SQLite has no default escape character, PostgreSQL uses the backslash.
        (['name', 'title', 'company'] as const).map(
          (column) => sql<boolean>`lower(${sql.ref(`cards.${column}`)}) like ${pattern} escape '\\'`,
        ),
      ),
    )
    .limit(cap)
    .execute();
}
