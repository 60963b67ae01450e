import { describe, expect, it } from 'vitest';
import type { Message } from '../../../shared-types/message.ts';
import { threadPager } from './rules.ts';

/**
 * The same position gives the same author, text and time in each call, so thread(1, 15)[0] has the
 * identity of the last message of thread(16) while being another object.
 */
const thread = (n: number, from = 0): Message[] =>
  Array.from({ length: n }, (_, i) => ({
    userId: (from + i) % 2 ? 'u-a' : 'u-b',
    body: `m${from + i}`,
    sentTs: 1000 + from + i,
  }));
const bodies = (messages: readonly Message[]) => messages.map((m) => m.body);

describe('paging back through a conversation', () => {
  it('draws a message announced once the newest page is in at once, and one of the page that comes late never again', () => {
    const pager = threadPager();
    expect(bodies(pager.newest(thread(3)))).toEqual(['m0', 'm1', 'm2']);
    expect(pager.announced(thread(1, 3)[0]!)).toBe(true);
    expect(pager.announced(thread(1, 2)[0]!)).toBe(false);
    expect(pager.announced(thread(1, 2)[0]!)).toBe(true);
  });

  it.each([
    ['that the page holds already', thread(4), ['m0', 'm1', 'm2', 'm3']],
    ['that the page left before it was stored', thread(3), ['m0', 'm1', 'm2', 'm3']],
  ])('draws a message announced before the newest page came, %s, once after it', (_case, page, drawn) => {
    const pager = threadPager();
    expect(pager.announced(thread(1, 3)[0]!)).toBe(false);
    expect(bodies(pager.newest(page))).toEqual(drawn);
  });

  it('keeps two equal messages of one author as two', () => {
    const pager = threadPager();
    const same = { userId: 'u-a', body: 'hi', sentTs: 5 };
    pager.announced(same);
    pager.announced(same);
    expect(pager.newest([same])).toEqual([same, same]);
  });
});
