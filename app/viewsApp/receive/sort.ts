// Orders of the collected list.
export type CollectedOrder = 'stored' | 'name';

export interface SortableCard {
  readonly fName?: string;
  readonly lName?: string;
  readonly collected?: number;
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

export function sortCollected<T extends { readonly rec: SortableCard }>(entries: readonly T[], order: CollectedOrder): T[] {
  const compare = order === 'name' ? byName : byCollected;
  return [...entries].sort((a, b) => compare(a.rec, b.rec));
}
