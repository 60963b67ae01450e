/** What consolidation reads of a feed item. */
export interface GroupableItem {
  readonly e: string;
  readonly subjectUserId?: string;
  readonly data?: unknown;
  readonly dataAdd?: readonly unknown[];
}

/**
 * Merges the items of one person and one kind into the newest of them, whose `dataAdd` then lists the older
 * items' `data`, newest first. The group whose newest item is oldest comes first. Works on copies.
 */
export function consolidate<T extends GroupableItem>(items: readonly T[]): T[] {
  const groups: T[] = [];
  for (let i = items.length - 1; i >= 0; i--) {
    const item = items[i]!;
    const at =
      item.subjectUserId === undefined
        ? -1
        : groups.findIndex((first) => first.subjectUserId === item.subjectUserId && first.e === item.e);
    if (at < 0) {
      groups.push({ ...item });
    } else {
      const first = groups[at]!;
      groups[at] = { ...first, dataAdd: [...(first.dataAdd ?? []), item.data] };
    }
  }
  return groups.reverse();
}
