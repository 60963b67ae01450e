import type { Card } from '../../shared-types/card.ts';
import { getCollectedBy } from './collects.ts';
import { getPresence } from './presence.ts';
import { toCard } from './records.ts';
import type { OwnerView } from './records.ts';
import type { CardsTable, Db } from './schema.ts';

/**
 * A card as its owner sees it: with `collectedBy` and the owner's last position, each looked up unless
 * `known` gives it.
 */
export async function ownCard(db: Db, row: CardsTable, known: Partial<OwnerView> = {}): Promise<Card> {
  const [collectedBy, seen] = await Promise.all([
    known.collectedBy ?? getCollectedBy(db, row.id),
    known.presence ?? getPresence(db, row.userId),
  ]);
  return toCard(row, { collectedBy, presence: seen });
}

/** A card as `viewerId` may see it. */
export function cardFor(db: Db, row: CardsTable, viewerId: string): Promise<Card> {
  return row.userId === viewerId ? ownCard(db, row) : Promise.resolve(toCard(row));
}
