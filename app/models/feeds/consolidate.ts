/** What consolidation reads of a feed item. */
export interface GroupableItem {
  readonly e: string;
  readonly subjectUserId?: string;
  readonly data?: unknown;
  readonly dataAdd?: readonly unknown[];
}

/** True when the item joins the group that `first` heads: the same person, the same kind. */
export const sameGroup = (item: GroupableItem, first: GroupableItem): boolean =>
  item.subjectUserId !== undefined && first.subjectUserId === item.subjectUserId && first.e === item.e;

/** The newer item with the older one merged in: the older item's `data`, then what it had merged, after its own. */
export const absorb = <T extends GroupableItem>(newer: T, older: GroupableItem): T => ({
  ...newer,
  dataAdd: [...(newer.dataAdd ?? []), older.data, ...(older.dataAdd ?? [])],
});

/**
 * Merges the items of one person and one kind into the newest of them, whose `dataAdd` then lists the older
 * items' `data`, newest first. The group whose newest item is oldest comes first. Works on copies.
 */
export function consolidate<T extends GroupableItem>(items: readonly T[]): T[] {
  const groups: T[] = [];
  for (let i = items.length - 1; i >= 0; i--) {
    const item = items[i]!;
    const at = groups.findIndex((first) => sameGroup(item, first));
    if (at < 0) groups.push({ ...item });
    else groups[at] = absorb(groups[at]!, item);
  }
  return groups.reverse();
}
