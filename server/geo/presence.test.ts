import { describe, expect, it, vi } from 'vitest';
import type { Db, PresenceTable } from '../db/schema.ts';
import { presenceNotes } from './presence.ts';

vi.mock('../db/presence.ts', () => ({ recordPresence: vi.fn(async () => {}) }));
const { recordPresence } = await import('../db/presence.ts');
const db = {} as Db;
const spot = { lng: 13.4, lat: 52.5 };

describe('presence notes', () => {
  it('writes again only after a few seconds or a few metres, and never for 0, 0', async () => {
    const notes = presenceNotes({ metresPerMs: 0.05, jumpAgeMs: 600_000 });
    const writes = () => vi.mocked(recordPresence).mock.calls.map(([, row]) => (row as PresenceTable).seen);
    await notes.note(db, 'u', spot, 1_000);
    await notes.note(db, 'u', spot, 3_000);
    await notes.note(db, 'u', { lng: 13.4001, lat: 52.5 }, 4_000);
    await notes.note(db, 'u', { lng: 13.4001, lat: 52.5 }, 9_500);
    await notes.note(db, 'u', { lng: 0, lat: 0 }, 20_000);
    await notes.note(db, 'v', spot, 20_000);
    expect(writes()).toEqual([1_000, 4_000, 9_500, 20_000]);
  });
});
