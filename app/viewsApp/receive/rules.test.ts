/*
 * Pins the receive screen's decisions and the collected list's orders as tables of inputs and
 * expected results. The functions take plain numbers, points and records, so no view or element is
 * set up. The 30 px threshold is strict throughout the drag rules, which is why many rows come in
 * pairs at 30 and 31.
 */
import { describe, expect, it } from 'vitest';
import { afterRemoval, carouselSnap, dragKind, positionText, stepTo, swallowsTap, swipeOutcome } from './rules.ts';
import { byName, sortCollected } from './sort.ts';

describe('the receive drags', () => {
  // A sideways move counts wherever it began, while an up or down move needs to be on the card.
  it.each([
    [{ x: 30, y: 0 }, true, undefined],
    [{ x: 31, y: 0 }, true, 'carousel'],
    [{ x: -31, y: 0 }, false, 'carousel'],
    [{ x: 0, y: 30 }, true, undefined],
    [{ x: 0, y: -31 }, true, 'card'],
    [{ x: 0, y: 31 }, false, undefined],
  ] as const)('a move of %o (on the card: %s) starts %s', (change, onCard, kind) => expect(dragKind(change, onCard)).toBe(kind));

  // Upward movement is positive here, so 31 passes the card and -31, a downward drag, collects it.
  it.each([
    [30, 'return'],
    [-30, 'return'],
    [31, 'pass'],
    [-31, 'collect'],
  ] as const)('a card released %d px up is: %s', (y, outcome) => expect(swipeOutcome({ x: 0, y })).toBe(outcome));

  // A drag to the left is positive and brings the next card. At either end the index stays: card 2
  // of 3 is already the last, as indexes start at 0.
  it.each([
    [0, 3, 40, 1],
    [2, 3, 40, 2],
    [1, 3, -40, 0],
    [0, 3, -40, 0],
    [1, 3, 10, 1],
    [1, 3, 30, 1],
    [1, 3, 31, 2],
  ])('from card %d of %d, a drag of %d px left snaps to %d', (i, count, x, to) =>
    expect(carouselSnap(i, count, { x, y: 0 })).toBe(to),
  );

  it('swallows the tap of a release more than 30 px to the side', () => {
    expect(swallowsTap({ x: 31, y: 0 })).toBe(true);
    expect(swallowsTap({ x: -30, y: 50 })).toBe(false);
  });
});

describe('removing a received card', () => {
  // The numbers are the removed index, the count before the removal and the index in view. In the
  // last row two cards remain, so index 2 is capped to 1, which is the same card one place further
  // left.
  it.each([
    ['the only card', 0, 1, 0, { kind: 'empty', active: 0 }],
    ['the rightmost of three', 2, 3, 2, { kind: 'end', active: 1 }],
    ['the middle of three, in view', 1, 3, 1, { kind: 'stay', active: 1 }],
    ['the first of three, the second in view', 0, 3, 1, { kind: 'stay', active: 1 }],
    ['the first of three, the last in view', 0, 3, 2, { kind: 'stay', active: 1 }],
  ] as const)('%s', (_name, removed, count, active, view) => expect(afterRemoval(removed, count, active)).toEqual(view));
});

describe('collected orders', () => {
  const entry = (fName: string, lName: string, collected: number) => ({ rec: { fName, lName, collected } });
  const list = [entry('bob', 'Z', 3), entry('Anna', 'Young', 1), entry('anna', 'Able', 2), entry('Anna', 'Xu', 4)];

  it('by name: first names in lower case, the same first name by last name', () => {
    const names = (l: typeof list) => sortCollected(l, 'name').map((e) => `${e.rec.fName} ${e.rec.lName}`);
    expect(names(list.filter((e) => e.rec.fName !== 'anna'))).toEqual(['Anna Xu', 'Anna Young', 'bob Z']);
    // "anna" and "Anna" compare equal but are not the same name, so their order is not settled.
    expect(names(list)[3]).toBe('bob Z');
  });

  it('by collect time, newest first', () =>
    expect(sortCollected(list, 'stored').map((e) => e.rec.collected)).toEqual([4, 3, 2, 1]));

  it('compares by character code in lower case', () => {
    // Lower case "é" has a higher character code than "z", so Émile comes after zed, unlike in a
    // dictionary order.
    expect(byName({ fName: 'Émile' }, { fName: 'zed' })).toBeGreaterThan(0);
    // A missing first name compares as empty text and so comes first.
    expect(byName({ fName: 'Al' }, {})).toBeGreaterThan(0);
  });
});

describe('stepping through the carousel with the keyboard', () => {
  // Steps stop at the first and last card and do not wrap round.
  it.each([
    [0, 3, -1, 0],
    [0, 3, 1, 1],
    [2, 3, 1, 2],
    [2, 3, -1, 1],
    [0, 1, 1, 0],
  ] as const)('from card %i of %i a step of %i shows card %i', (active, count, by, to) =>
    expect(stepTo(active, count, by)).toBe(to),
  );

  // With no cards the text is empty, so "Card 1 of 0" is never read out.
  it.each([
    [0, 1, 'Card 1 of 1'],
    [1, 3, 'Card 2 of 3'],
    [0, 0, ''],
  ])('card %i of %i is read as "%s"', (active, count, text) => expect(positionText(active, count)).toBe(text));
});
