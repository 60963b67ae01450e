// Which collectors a page of the collected-by list covers: ten at a time, newest first, from those the
// user's card carries; the older ones come a page at a time from the service.
import type { Card } from '../../../shared-types/card.ts';

export const collectedByRules = { pageLength: 10 } as const;

export interface CollectedByPage {
  /** The card ids of the page, newest collector first. */
  readonly ids: readonly string[];
  /** Where the next page starts, counting down; below 0 once the first collector is listed. */
  readonly lastEnd: number;
  /** This page reaches the first collector. */
  readonly last: boolean;
}

/** The page from index `lastEnd` of `collectedBy` (the most recent last) down; the newest first when none yet. */
export function collectedByPage(collectedBy: readonly string[], lastEnd?: number): CollectedByPage {
  const from = lastEnd ?? collectedBy.length - 1;
  const end = Math.max(0, from - collectedByRules.pageLength + 1);
  const ids: string[] = [];
  for (let i = from; i >= end; i--) ids.push(collectedBy[i]!);
  return { ids, lastEnd: end - 1, last: end === 0 };
}

/** How many collected the card: the count the service gives, or the list of a card kept before it gave one. */
export const collectorCount = (card: Pick<Card, 'collectedBy' | 'collectedCount'> | undefined): number =>
  card?.collectedCount ?? card?.collectedBy?.length ?? 0;
