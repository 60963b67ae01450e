import { describe, expect, it } from 'vitest';
import { logKeptMs, logPrunes, merged } from './told.ts';

describe('pruning the change log', () => {
  it('prunes only what was read a whole keeping time ago, about once a minute', () => {
    const pruned: number[] = [];
    const prunes = logPrunes(async (through) => {
      pruned.push(through);
    });
    const start = 1_000_000;
    for (let second = 0; second <= 11 * 60; second += 1) prunes.read(second + 1, start + second * 1000);
    // The first prune comes once the first note is a keeping time old, and then one a minute.
    expect(pruned[0]).toBe(1);
    expect(pruned.length).toBe(2);
    expect(pruned.every((seq, i) => seq <= 1 + (i * 60_000 + 60_000) / 1000)).toBe(true);
    expect(logKeptMs).toBe(10 * 60_000);
  });

  it('reads nothing when the log went back (a number no higher than one read)', () => {
    const pruned: number[] = [];
    const prunes = logPrunes(async (through) => {
      pruned.push(through);
    });
    prunes.read(10, 0);
    prunes.read(5, logKeptMs * 2);
    expect(pruned).toEqual([]);
  });
});

describe('the asks of one turn', () => {
  it.each([
    { asks: [undefined, {}], presence: false, cells: [] },
    { asks: [{ presence: true }, undefined], presence: true, cells: [] },
    {
      asks: [
        { cells: [{ key: 'abc', seen: 5 }] },
        {
          cells: [
            { key: 'abc', seen: 3 },
            { key: 'abd', seen: 9 },
          ],
        },
      ],
      presence: true,
      cells: [
        { key: 'abc', seen: 3 },
        { key: 'abd', seen: 9 },
      ],
    },
  ])('are merged: presence $presence, cells $cells', ({ asks, presence, cells }) => {
    expect(merged(asks)).toEqual({ presence, cells });
  });
});
