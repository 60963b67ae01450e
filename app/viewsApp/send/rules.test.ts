/*
 * Checks the send screen's rules with plain values, so no page, timer or service is involved. The
 * layout and drag cases sit on both sides of the limits, where a changed comparison would show
 * first. The nearby cases pass a reply and the ids drawn last to `nearbyDrawing`, then read the
 * ids to send to, the records, the pictures and the count beyond them.
 */
import { describe, expect, it } from 'vitest';
import { collectedByLabel, dragStarts, nearbyDrawing, plusText, sendSize, swipeSends } from './rules.ts';

const card = (id: string, image = 'https://img/' + id + '.jpg') => ({ id, image });

describe('send screen layout', () => {
  // At 667 px the padding is (667 - 354 - 66 - 110) / 2 = 68.5. At 530 px it is exactly 0 and is
  // kept, while 500 px gives -15, which becomes undefined.
  it.each([
    [667, 68.5, 601, 37.5],
    [530, 0, 464, 0],
    [500, undefined, 434, 0],
    [812, 141, 746, 110],
  ])('a %d px screen', (h, padding, main, margin) => {
    const size = sendSize(h);
    expect(size.addCardPadding).toBe(padding);
    expect(size.mainHeight).toBe(main);
    expect(size.sendBoxMargin).toBe(margin);
    expect(size.addCardHeight).toBe(h);
  });
});

describe('the card drag', () => {
  it.each([
    [3, false],
    [-3, false],
    [4, true],
    [-4, true],
  ])('a move of %d px up starts the drag: %s', (y, starts) => expect(dragStarts({ x: 0, y })).toBe(starts));

  // The limit is strict, so 80 px falls back. The sideways 40 px plays no part in the choice.
  it.each([
    [80, false],
    [81, true],
    [-200, false],
  ])('a release %d px up sends: %s', (y, sends) => expect(swipeSends({ x: 40, y })).toBe(sends));
});

describe('the nearby bar', () => {
  it('draws four pictures and "+2" for six cards, and keeps all six ids to send to', () => {
    const reply = ['a', 'b', 'c', 'd', 'e', 'f'].map((id) => card(id));
    const drawing = nearbyDrawing(reply, [])!;
    expect(drawing.drawn.map((c) => c.id)).toEqual(['a', 'b', 'c', 'd']);
    expect(drawing.nearbyIds).toEqual(['a', 'b', 'c', 'd', 'e', 'f']);
    expect(plusText(drawing.plus)).toBe('+2');
  });

  it('neither draws nor counts a card without a picture', () => {
    const reply = [{ id: 'x' }, card('a'), card('b'), card('c'), card('d'), card('e')];
    const drawing = nearbyDrawing(reply, [])!;
    expect(drawing.drawn.map((c) => c.id)).toEqual(['a', 'b', 'c', 'd']);
    expect(drawing.nearbyIds).not.toContain('x');
    expect(drawing.cardsNearby.map((c) => c.id)).toEqual(['a', 'b', 'c', 'd', 'e']);
    expect(drawing.plus).toBe(1);
  });

  // Both cards have pictures and differ in id, so the ids handed back equal the reply's ids in
  // order.
  it('draws nothing for the same reply twice', () => {
    const reply = [card('a'), card('b')];
    const first = nearbyDrawing(reply, [])!;
    expect(nearbyDrawing(reply, first.nearbyIds)).toBeUndefined();
  });

  it('draws a repeated id once but hands both records on', () => {
    const drawing = nearbyDrawing([card('a'), card('a'), card('b')], [])!;
    expect(drawing.nearbyIds).toEqual(['a', 'b']);
    expect(drawing.cardsNearby).toHaveLength(3);
    expect(drawing.plus).toBe(0);
  });

  // An empty reply differs from `['a']`, so the caller gets an empty drawing with which to clear
  // the old pictures.
  it('gives an empty drawing for an empty reply after pictures', () => {
    expect(nearbyDrawing([], ['a'])).toEqual({ nearbyIds: [], cardsNearby: [], drawn: [], plus: 0 });
    expect(nearbyDrawing([], [])).toBeUndefined();
  });
});

describe('the collected-by button', () => {
  it.each([
    [0, 'Collected by 0 people'],
    [1, 'Collected by 1 person'],
    [2, 'Collected by 2 people'],
  ])('showing %i is named "%s"', (count, name) => expect(collectedByLabel(count)).toBe(name));
});
