/*
 * Checks the grouping of feed items on plain lists, without an app or store: items with the same
 * user and kind become one, the rest stay apart, and the input is left untouched.
 */
import { describe, expect, it } from 'vitest';
import { consolidate, type GroupableItem } from './consolidate.ts';

interface Item extends GroupableItem {
  readonly k: string;
}

/**
 * Leaves the subject user's key out when there is none, and repeats k in the data so that dataAdd
 * shows where each entry came from.
 */
const item = (k: string, e: string, subjectUserId?: string): Item =>
  subjectUserId === undefined ? { k, e, data: { k } } : { k, e, subjectUserId, data: { k } };

describe('consolidate', () => {
  it("merges one user's items of one kind into the newest, older data newest first", () => {
    const stored = [
      item('u1', 'updated', 'ann'),
      item('c1', 'collected', 'ann'),
      item('u2', 'updated', 'ann'),
      item('u3', 'updated', 'ann'),
    ];
    // A group stands where its newest item stood: u1 came before c1, but the merged item takes
    // u3's place after it.
    expect(consolidate(stored)).toEqual([
      { k: 'c1', e: 'collected', subjectUserId: 'ann', data: { k: 'c1' } },
      { k: 'u3', e: 'updated', subjectUserId: 'ann', data: { k: 'u3' }, dataAdd: [{ k: 'u2' }, { k: 'u1' }] },
    ]);
  });

  it('keeps other users, other kinds and items without a subject user apart, oldest group first', () => {
    // The two messages share a kind but have no subject user, so they must not merge.
    const stored = [item('a', 'collected', 'ann'), item('n1', 'message'), item('b', 'collected', 'bob'), item('n2', 'message')];
    expect(consolidate(stored).map((i) => i.k)).toEqual(['a', 'n1', 'b', 'n2']);
  });

  it('leaves the stored list as it was', () => {
    const stored = [item('u1', 'updated', 'ann'), item('u2', 'updated', 'ann')];
    // A deep copy, so that a dataAdd written onto a stored item would show too.
    const before = structuredClone(stored);
    consolidate(stored);
    expect(stored).toEqual(before);
  });

  it('gives an empty list for an empty feed', () => {
    expect(consolidate([])).toEqual([]);
  });
});
