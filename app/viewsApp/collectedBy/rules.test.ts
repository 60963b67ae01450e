/*
 * Checks how `collectedByPage` cuts the collectors into pages, feeding the `lastEnd` of one page
 * into the next as the list does.
 */
import { describe, expect, it } from 'vitest';
import { collectedByPage } from './rules.ts';

const collectors = (n: number) => Array.from({ length: n }, (_, i) => `c${i + 1}`);

describe('the pages of the collected-by list', () => {
  it('gives 25 collectors as 10, 10 and 5, newest first, the last page reaching the first collector', () => {
    const all = collectors(25);
    const first = collectedByPage(all);
    const second = collectedByPage(all, first.lastEnd);
    const third = collectedByPage(all, second.lastEnd);
    expect([first.ids.length, second.ids.length, third.ids.length]).toEqual([10, 10, 5]);
    expect([first.ids[0], second.ids[0], third.ids.at(-1)]).toEqual(['c25', 'c15', 'c1']);
    expect([first.last, second.last, third.last]).toEqual([false, false, true]);
    // Asking again from -1 is harmless: no index is visited and `lastEnd` stays -1.
    expect(collectedByPage(all, third.lastEnd)).toEqual({ ids: [], lastEnd: -1, last: true });
  });

  it.each([
    [10, [10], true],
    [11, [10, 1], false],
    [1, [1], true],
  ])('gives %d collectors as pages of %j', (n, lengths, lastAtOnce) => {
    const all = collectors(n);
    const first = collectedByPage(all);
    expect(first.last).toBe(lastAtOnce);
    const pages = [first];
    // For 11 collectors the first page covers indexes 10 to 1 and hands on `lastEnd` 0, which must
    // count as a real start and not as "none yet".
    while (!pages.at(-1)!.last) pages.push(collectedByPage(all, pages.at(-1)!.lastEnd));
    expect(pages.map((page) => page.ids.length)).toEqual(lengths);
  });
});
