import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Db } from '../db/schema.ts';
import { presenceNotes } from './presence.ts';

// Vitest lifts this above the imports, so `presence.ts` already gets the mock; the import below
// fetches the same mock to read its calls.
vi.mock('../db/presence.ts', () => ({ recordPresences: vi.fn(async () => {}) }));
const { recordPresences } = await import('../db/presence.ts');
const db = {} as Db;
const spot = { lng: 13.4, lat: 52.5 };

describe('presence notes', () => {
  beforeEach(() => {
    vi.mocked(recordPresences).mockClear();
  });
  afterEach(() => vi.useRealTimers());
  const written = () =>
    vi.mocked(recordPresences).mock.calls.flatMap(([, writes]) => writes.map((row) => `${row.userId}@${row.seen}`));
  // One call is one transaction: the rows each wrote.
  const batches = () => vi.mocked(recordPresences).mock.calls.map(([, writes]) => writes.length);

  it('writes again only after a few seconds or a few metres, and never for 0, 0', async () => {
    const notes = presenceNotes({ metresPerMs: 0.05, jumpAgeMs: 600_000, searchableAfterMs: 0 });
    const writes = () => vi.mocked(recordPresences).mock.calls.flatMap(([, batch]) => batch.map((row) => row.seen));
    await notes.note(db, 'u', spot, 1_000);
    await notes.note(db, 'u', spot, 3_000);
    await notes.note(db, 'u', { lng: 13.4001, lat: 52.5 }, 4_000);
    await notes.note(db, 'u', { lng: 13.4001, lat: 52.5 }, 9_500);
    await notes.note(db, 'u', { lng: 0, lat: 0 }, 20_000);
    await notes.note(db, 'v', spot, 20_000);
    expect(writes()).toEqual([1_000, 4_000, 9_500, 20_000]);
  });

  it("writes a ping's first note at once and later ones together, in one transaction about a second later", async () => {
    vi.useFakeTimers();
    const notes = presenceNotes({ metresPerMs: 0.05, jumpAgeMs: 600_000, searchableAfterMs: 0 });
    await notes.noteLater(db, 'u', spot, 1_000);
    await notes.noteLater(db, 'v', spot, 1_000);
    expect(written()).toEqual(['u@1000', 'v@1000']);
    await notes.noteLater(db, 'u', spot, 7_000);
    await notes.noteLater(db, 'v', spot, 7_000);
    await notes.noteLater(db, 'u', spot, 8_000);
    expect(written()).toEqual(['u@1000', 'v@1000']);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(written()).toEqual(['u@1000', 'v@1000', 'u@7000', 'v@7000']);
    expect(batches()).toEqual([1, 1, 2]);
  });

  it('writes what waits for the batch before a note that must be written at once, and when asked to', async () => {
    const notes = presenceNotes({ metresPerMs: 0.05, jumpAgeMs: 600_000, searchableAfterMs: 0 });
    await notes.noteLater(db, 'u', spot, 1_000);
    await notes.noteLater(db, 'u', spot, 7_000);
    await notes.note(db, 'w', spot, 7_000);
    expect(written()).toEqual(['u@1000', 'u@7000', 'w@7000']);
    await notes.noteLater(db, 'u', spot, 13_000);
    await notes.flush(db);
    expect(written()).toEqual(['u@1000', 'u@7000', 'w@7000', 'u@13000']);
  });

  it('writes the notes made while a batch is written in one batch after it, however many ask for it', async () => {
    const notes = presenceNotes({ metresPerMs: 0.05, jumpAgeMs: 600_000, searchableAfterMs: 0 });
    let finish = () => {};
    vi.mocked(recordPresences).mockImplementationOnce(() => new Promise<void>((resolve) => (finish = resolve)));
    const first = notes.note(db, 'a', spot, 1_000);
    await new Promise(setImmediate);
    const later = ['b', 'c', 'd'].map((userId) => notes.note(db, userId, spot, 2_000));
    expect(batches()).toEqual([1]);
    finish();
    await Promise.all([first, ...later]);
    expect(batches()).toEqual([1, 3]);
  });

  it('writes a note again when its batch failed', async () => {
    const notes = presenceNotes({ metresPerMs: 0.05, jumpAgeMs: 600_000, searchableAfterMs: 0 });
    vi.mocked(recordPresences).mockRejectedValueOnce(new Error('database away'));
    await notes.noteLater(db, 'u', spot, 1_000);
    await notes.noteLater(db, 'u', spot, 2_000);
    expect(written()).toEqual(['u@1000', 'u@2000']);
  });
});
