import type { Card } from '../../shared-types/card.ts';
import { getCollectors } from './collects.ts';
import { getPresence } from './presence.ts';
import { toCard } from './records.ts';
import type { OwnerView } from './records.ts';
import type { CardsTable, Db } from './schema.ts';

/**
 * A card as its owner sees it: with its newest collectors and the owner's last position, each looked up
 * unless `known` gives it.
 */
export async function ownCard(db: Db, row: CardsTable, known: Partial<OwnerView> = {}): Promise<Card> {
  const [collectors, seen] = await Promise.all([
    known.collectors ?? getCollectors(db, row.id),
    known.presence ?? getPresence(db, row.userId),
  ]);
  return toCard(row, { collectors, presence: seen });
}

/** A card as `viewerId` may see it. */
export function cardFor(db: Db, row: CardsTable, viewerId: string): Promise<Card> {
  return row.userId === viewerId ? ownCard(db, row) : Promise.resolve(toCard(row));
}
