// Replies that grow with a user's history go out a page at a time, each page within a share of the bound
// that no reply passes, whatever the items hold.
import { notACursorWords } from '../shared-types/fields.ts';

/** No reply to one user takes more than this, however long their history. */
export const replyBoundBytes = 256 * 1024;

/** What the items of one page may take together, leaving the rest of the bound to the reply around them. */
export const pageBudgetBytes = 192 * 1024;

/** Bytes of a value written as JSON, in UTF-8. */
export const jsonBytes = (value: unknown): number => Buffer.byteLength(JSON.stringify(value));

/**
 * The first of `items` that together take no more than `budget` bytes of JSON, and always the first one:
 * each item is bounded by its own fields' limits, a page of them only by this.
 */
export function withinBytes<T>(items: readonly T[], budget = pageBudgetBytes): T[] {
  const taken: T[] = [];
  let bytes = 0;
  for (const item of items) {
    // And a comma between two items.
    bytes += jsonBytes(item) + 1;
    if (taken.length > 0 && bytes > budget) break;
    taken.push(item);
  }
  return taken;
}

/** What a cursor that no earlier answer gave is refused with, as the schema words it when the cursor is not even shaped like one. */
export const notACursor = `before ${notACursorWords}`;
