/*
 * Checks which kept links still fit the service in use, and that two overlapping asks for one
 * card's link share a single request to the deep-link kit. The second test holds the kit's answer
 * back until both asks are waiting, then looks at what each received and what was stored.
 */
import { describe, expect, it } from 'vitest';
import { startTestApp } from '../../testing/app.ts';
import { keptLinkFits } from './webLink.ts';

describe("a card's web link", () => {
  it.each([
    ['a link of the service in use', 'https://zefo.example/l/AbCdEfGhIjKlMnOp', 'https://zefo.example', true],
    ['a link of the address the phone used before', 'http://192.168.1.20:8080/l/AbCdEfGhIjKlMnOp', 'https://zefo.example', false],
    ['any link in a plain web view', 'https://zefo.example/l/AbCdEfGhIjKlMnOp', undefined, true],
    ['no link', undefined, 'https://zefo.example', false],
    ['something else', 'https://zefo.example/l/../../x', 'https://zefo.example', false],
  ])('keeps %s: %s', (_case, link, origin, kept) => expect(keptLinkFits(link, origin)).toBe(kept));

  it('is made once for two asks at a time, and kept on the card', async () => {
    const { c, device, kiv } = startTestApp();
    const requests: unknown[] = [];
    let answer: ((url: string) => void) | undefined;
    device.deepLinks.link = (request, done) => {
      requests.push(request);
      answer = (url) => done(null, url);
    };
    const asks = [1, 2].map(
      () =>
        new Promise<string | undefined>((resolve, reject) =>
          c.m('cards', 'mine').a('webLink', undefined, { done: resolve, fail: reject }),
        ),
    );
    // Promise executors run at once, so both asks are in by now and `answer` is set without
    // waiting for anything.
    answer!('http://localhost:8080/l/MadeOnceForBoth0');
    expect(await Promise.all(asks)).toEqual([
      'http://localhost:8080/l/MadeOnceForBoth0',
      'http://localhost:8080/l/MadeOnceForBoth0',
    ]);
    expect(requests).toHaveLength(1);
    // The card had no record before, so the merge starts from `{}` and the link is its sole field.
    expect(JSON.parse(kiv.keyValues.get('cards_mine') ?? '{}')).toEqual({ webLink: 'http://localhost:8080/l/MadeOnceForBoth0' });
  });
});
