/*
 * Checks the paging rule against a plain state object that each call may change, and the padding
 * above an empty list's notice.
 */
import { describe, expect, it } from 'vitest';
import { emptyNoticeTop, wantsNextPage } from './lists.ts';

describe('the paging check', () => {
  it('asks once per list height, however many scroll events arrive', () => {
    const s = {};
    const asked = [0, 5, 40, 40].map((offset) => wantsNextPage(s, 600, offset, 667));
    expect(asked).toEqual([true, false, false, false]);
    expect(wantsNextPage(s, 1500, 900, 667)).toBe(true);
    expect(wantsNextPage(s, 1500, 901, 667)).toBe(false);
  });

  it('waits while the end of the list lies below the screen', () => {
    const s = {};
    // 833 + 667 is exactly 1500, which does not yet count as past the end; this refusal stores no
    // height, so 834 can still ask.
    expect(wantsNextPage(s, 1500, 833, 667)).toBe(false);
    expect(wantsNextPage(s, 1500, 834, 667)).toBe(true);
  });

  it('centres a notice above the navigation bar', () => {
    expect(emptyNoticeTop(667)).toBe(173.5);
  });
});
