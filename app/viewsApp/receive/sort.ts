// Orders of the collected list.
export type CollectedOrder = 'stored' | 'name' | 'event';

export interface SortableCard {
  readonly fName?: string;
  readonly lName?: string;
  readonly collected?: number;
  readonly met?: { readonly event?: string };
}

// Character code by character code, as the list has always compared names.
const byCode = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

/** By first name in lower case; identical first names by last name the same way. */
export function byName(a: SortableCard, b: SortableCard): number {
  const first = byCode((a.fName ?? '').toLowerCase(), (b.fName ?? '').toLowerCase());
  if ((a.fName ?? '') !== (b.fName ?? '') || first !== 0) return first;
  return byCode((a.lName ?? '').toLowerCase(), (b.lName ?? '').toLowerCase());
}

/** Most recently collected first. */
export const byCollected = (a: SortableCard, b: SortableCard): number => (b.collected ?? 0) - (a.collected ?? 0);

/** By the event the card was met at, case aside; the cards of one event newest first, those of none last. */
export function byEvent(a: SortableCard, b: SortableCard): number {
  const [x, y] = [a.met?.event?.toLowerCase(), b.met?.event?.toLowerCase()];
  if (x !== y) return x === undefined ? 1 : y === undefined ? -1 : x.localeCompare(y);
  return byCollected(a, b);
}

const orders = { name: byName, stored: byCollected, event: byEvent } as const;

export function sortCollected<T extends { readonly rec: SortableCard }>(entries: readonly T[], order: CollectedOrder): T[] {
  const compare = orders[order];
  return [...entries].sort((a, b) => compare(a.rec, b.rec));
}
