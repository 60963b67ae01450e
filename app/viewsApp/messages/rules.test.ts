/*
 * Checks that the pager draws a conversation in service order, with no message lost or repeated,
 * wherever a new one arrives between pages. Generated threads go through page and announced in
 * different orders, and the drawn bodies are compared with the full thread. The pager keeps its
 * position between calls, so the order of calls matters in each test.
 */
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

describe('paging through a conversation', () => {
  it('draws 25 messages as 10, 10 and 5 in the service order, then nothing', () => {
    const pager = threadPager();
    const all = thread(25);
    const pages = [pager.page(all), pager.page(all), pager.page(all), pager.page(all)];
    expect(pages.map((p) => p.length)).toEqual([10, 10, 5, 0]);
    expect(bodies(pages.flat())).toEqual(bodies(all));
    expect(pager.complete).toBe(true);
  });

  it('draws each message once, in order, when one is posted between two pages', () => {
    const pager = threadPager();
    const drawn = [...pager.page(thread(15))];
    const posted = thread(1, 15)[0]!;
    // Announced while pages remain: the paging brings it in its place.
    expect(pager.announced(posted)).toBe(false);
    drawn.push(...pager.page(thread(16)));
    expect(bodies(drawn)).toEqual(bodies(thread(16)));
  });

  it('draws a message announced before a page that was fetched without it', () => {
    const pager = threadPager();
    const drawn = [...pager.page(thread(12))];
    const posted = thread(1, 12)[0]!;
    pager.announced(posted);
    // This answer left before the message was stored.
    drawn.push(...pager.page(thread(12)));
    expect(bodies(drawn)).toEqual(bodies(thread(13)));
    // A later page finds it in the thread and passes over it.
    drawn.push(...pager.page(thread(14)));
    // This page goes on from index 12: m12 was already drawn as announced and is skipped, so only
    // m13 is added.
    expect(bodies(drawn)).toEqual(bodies(thread(14)));
  });

  it('draws a message at once after the last page, and never again', () => {
    const pager = threadPager();
    const drawn = [...pager.page(thread(3))];
    const posted = thread(1, 3)[0]!;
    expect(pager.announced(posted)).toBe(true);
    drawn.push(posted);
    drawn.push(...pager.page(thread(5)));
    expect(bodies(drawn)).toEqual(bodies(thread(5)));
  });

  it('keeps two equal messages of one author as two', () => {
    const pager = threadPager();
    const same = { userId: 'u-a', body: 'hi', sentTs: 5 };
    // An empty thread is already paged to its end, so the announcement is drawn at once. It is
    // recorded one time and therefore cancels only the first of the two equal messages.
    pager.page([]);
    expect(pager.announced(same)).toBe(true);
    expect(pager.page([same, same])).toEqual([same]);
  });
});
