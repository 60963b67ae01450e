// Orders of the collected list.
export type CollectedOrder = 'stored' | 'name' | 'event';

export interface SortableCard {
  readonly fName?: string;
  readonly lName?: string;
  readonly collected?: number;
  readonly met?: { readonly event?: string };
}

/** What the orders compare of a card, in lower case once a sort rather than at every comparison. */
interface SortKeys {
  readonly first: string;
  readonly firstAsTyped: string;
  readonly last: string;
  readonly event: string | undefined;
  readonly collected: number;
}

const keysOf = (card: SortableCard): SortKeys => ({
  first: (card.fName ?? '').toLowerCase(),
  firstAsTyped: card.fName ?? '',
  last: (card.lName ?? '').toLowerCase(),
  event: card.met?.event?.toLowerCase(),
  collected: card.collected ?? 0,
});

// Character code by character code, as the list has always compared names.
const byCode = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);
const events = new Intl.Collator();

const compareKeys: Record<CollectedOrder, (a: SortKeys, b: SortKeys) => number> = {
  /** By first name in lower case; identical first names by last name the same way. */
  name(a, b) {
    const first = byCode(a.first, b.first);
    if (first !== 0 || a.firstAsTyped !== b.firstAsTyped) return first;
    return byCode(a.last, b.last);
  },
  /** Most recently collected first. */
  stored: (a, b) => b.collected - a.collected,
  /** By the event the card was met at, case aside; the cards of one event newest first, those of none last. */
  event(a, b) {
    if (a.event !== b.event) return a.event === undefined ? 1 : b.event === undefined ? -1 : events.compare(a.event, b.event);
    return b.collected - a.collected;
  },
};

export const byName = (a: SortableCard, b: SortableCard): number => compareKeys.name(keysOf(a), keysOf(b));

export function sortCollected<T extends { readonly rec: SortableCard }>(entries: readonly T[], order: CollectedOrder): T[] {
  const compare = compareKeys[order];
  return entries
    .map((entry) => ({ entry, keys: keysOf(entry.rec) }))
    .sort((a, b) => compare(a.keys, b.keys))
    .map(({ entry }) => entry);
}
