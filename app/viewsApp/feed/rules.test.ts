/*
 * Checks the wording and paging rules of the feed with plain values, without launching an app. The
 * wording cases pair an item's data with the exact text expected after the person's name, leading
 * space included. The paging cases hand each page's lastEnd to the next call, as the list does
 * while the user scrolls.
 */
import { describe, expect, it } from 'vitest';
import { feedPage, postText, updatedText } from './rules.ts';

describe('the words of an "updated" item', () => {
  // Links are named by their type and empty ones skipped. A field that was cleared still counts as
  // updated, so its text ends right after "to ".
  it.each([
    ['only a title', { title: 'CTO' }, ' updated their title to CTO'],
    ['nothing known', {}, ' updated their card'],
    ['no data at all', undefined, ' updated their card'],
    [
      'name, image, two links and about, in that order',
      {
        about: 'I "build" things',
        connects: [{ type: 'email', email: 'b@example.com' }, null, { type: 'phone', phone: '555' }],
        image: 'https://res.cloudinary.com/zefo/image/upload/v2/b.jpg',
        name: 'Brook Taylor',
      },
      ' updated their name, image, email, phone, about to "I "build" things"',
    ],
    ['links that are all emptied', { connects: [null, {}] }, ' updated their card'],
    ['a company cleared', { company: '' }, ' updated their company to '],
  ])('%s', (_case, data, text) => {
    expect(updatedText(data as never)).toBe(text);
  });
});

describe('the words after the name', () => {
  // An unknown kind gives no words. "toString" is among them because a plain object inherits that
  // name, and a bare lookup would find a function instead of nothing.
  it.each([
    ['collected', ' collected your card'],
    ['meetInvite', ' wants to meet'],
    ['meetAccept', ' accepted your meet invite'],
    ['meetCancel', ' cancelled the meet'],
    ['message', ' messaged you'],
    ['teamJoined', ''],
    ['toString', ''],
  ])('%s', (e, text) => {
    expect(postText({ e, data: {} })).toBe(text);
  });
});

describe('feed pages', () => {
  it('draws 25 items as 10, 10 and 5, newest first, the last page reaching the oldest', () => {
    const pages = [];
    let lastEnd: number | undefined;
    // One call more than the 25 items need: asked again after the oldest, with lastEnd at -1, it
    // gives an empty page that is still marked as last.
    for (let i = 0; i < 4; i++) {
      const page = feedPage(25, lastEnd);
      pages.push(page);
      lastEnd = page.lastEnd;
    }
    expect(pages.map((p) => p.indices.length)).toEqual([10, 10, 5, 0]);
    expect(pages[0]!.indices).toEqual([24, 23, 22, 21, 20, 19, 18, 17, 16, 15]);
    expect(pages[2]!.indices).toEqual([4, 3, 2, 1, 0]);
    expect(pages.map((p) => p.last)).toEqual([false, false, true, true]);
    expect(pages[2]!.lastEnd).toBe(-1);
  });

  it('draws a feed of exactly one page as its last', () => {
    expect(feedPage(10, undefined)).toEqual({ indices: [9, 8, 7, 6, 5, 4, 3, 2, 1, 0], lastEnd: -1, last: true });
  });
});
