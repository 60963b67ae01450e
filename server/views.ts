import type { Card } from '../shared-types/card.ts';
import { getPrimaryCardRow } from './db/cards.ts';
import { getCollectedBy } from './db/collects.ts';
import { getPresence } from './db/presence.ts';
import { toCard } from './db/records.ts';
import type { CardsTable, Db } from './db/schema.ts';

/** A card as its owner sees it: with `collectedBy` and the owner's last position. */
export async function ownCard(db: Db, row: CardsTable): Promise<Card> {
  const [collectedBy, presence] = await Promise.all([getCollectedBy(db, row.id), getPresence(db, row.userId)]);
  return toCard(row, { collectedBy, presence });
}

/** A card as `viewerId` may see it. */
export function cardFor(db: Db, row: CardsTable, viewerId: string): Promise<Card> {
  return row.userId === viewerId ? ownCard(db, row) : Promise.resolve(toCard(row));
}

export async function primaryCardOf(db: Db, userId: string): Promise<CardsTable | undefined> {
  return getPrimaryCardRow(db, userId);
}
