import { describe, expect, it, vi } from 'vitest';
import { memoryTable as table } from '../testing/disk.ts';
import { memoryStore } from './keyValues.ts';
import { openDeviceStore, writeFailureWords } from './deviceStore.ts';

describe('the device store', () => {
  it('answers at once from memory and writes the changes of one task in one transaction, in order', async () => {
    const disk = table({ cardsReceive: '["c1"]' });
    const store = await openDeviceStore(disk);
    expect(store.get('cardsReceive')).toBe('["c1"]');
    store.set('cardsReceive', '[]');
    store.set('cardsCollect', '["c1"]');
    // A batch keeps one entry per key, so this removal replaces the '[]' set above and the table
    // never sees that text.
    store.remove('cardsReceive');
    expect(store.keys()).toEqual(['cardsCollect']);
    // Sends the pending batch without waiting for its timer, which is why the feed change below
    // lands in a second transaction.
    await store.flushed();
    store.set('feed', '[]');
    await store.flushed();
    expect(disk.transactions).toEqual([{ cardsReceive: undefined, cardsCollect: '["c1"]' }, { feed: '[]' }]);
    expect([...disk.rows]).toEqual([
      ['cardsCollect', '["c1"]'],
      ['feed', '[]'],
    ]);
    expect(await openDeviceStore(disk).then((again) => again.get('cardsCollect'))).toBe('["c1"]');
  });

  it('hands each batch to the disk as it is made, while the one before is still on its way', async () => {
    const disk = table();
    const store = await openDeviceStore(disk);
    store.set('cardsCollect', '["c1"]');
    const first = store.flushed();
    store.set('cards_c1', '{"notes":"n"}');
    const second = store.flushed();
    // Both begun before either settled: a page that goes now keeps the notes too.
    expect(disk.transactions).toEqual([{ cardsCollect: '["c1"]' }, { cards_c1: '{"notes":"n"}' }]);
    expect(await Promise.all([first, second])).toEqual([true, true]);
  });

  it('tells once that writes fail, keeps nothing of a refused batch, and tells again after a success', async () => {
    const disk = table({ cardsReceive: '["c1"]', cardsCollect: '[]' });
    const store = await openDeviceStore(disk);
    const told = vi.fn();
    store.onWriteFailure(told);
    disk.refuse(true);
    store.set('cardsReceive', '[]');
    store.set('cardsCollect', '["c1"]');
    expect(await store.flushed()).toBe(false);
    store.set('feed', '[]');
    expect(await store.flushed()).toBe(false);
    expect(told).toHaveBeenCalledTimes(1);
    expect(told).toHaveBeenCalledWith(writeFailureWords);
    // Neither list changed on disk: the card is in one of them still.
    expect(Object.fromEntries(disk.rows)).toEqual({ cardsReceive: '["c1"]', cardsCollect: '[]' });
    disk.refuse(false);
    store.set('feed', '[]');
    expect(await store.flushed()).toBe(true);
    disk.refuse(true);
    store.set('feed', '[1]');
    await store.flushed();
    expect(told).toHaveBeenCalledTimes(2);
  });

  it('undoes a refused batch in memory, so memory and disk agree, and leaves a later batch its own keys', async () => {
    const disk = table({ cardsReceive: '["c1"]', cardsCollect: '[]', cards_c1: '{"id":"c1"}' });
    const store = await openDeviceStore(disk);
    const restored = vi.fn();
    store.onRestored(restored);
    disk.refuse(true);
    // A collect: the card leaves one list for the other, and its record gains a field.
    store.set('cardsReceive', '[]');
    store.set('cardsCollect', '["c1"]');
    store.set('cards_c1', '{"id":"c1","collected":1}');
    store.set('new', 'x');
    // Not awaited yet: the call closes the first batch, so the next set opens a new one whose
    // recorded earlier text is the unsaved '["c1"]'.
    const refused = store.flushed();
    // Written while the refused batch is on its way: the disk decides this one on its own.
    store.set('cardsCollect', '["c1","c2"]');
    await refused;
    // The second batch is still pending here, so it alone is accepted.
    disk.refuse(false);
    await store.flushed();
    const memory = Object.fromEntries(store.keys().map((key) => [key, store.get(key)]));
    expect(memory).toEqual(Object.fromEntries(disk.rows));
    expect(memory).toEqual({ cardsReceive: '["c1"]', cardsCollect: '["c1","c2"]', cards_c1: '{"id":"c1"}' });
    // The key cardsCollect is missing because the later batch had taken it over; new is listed
    // because putting it back meant deleting it.
    expect(restored).toHaveBeenCalledWith(['cardsReceive', 'cards_c1', 'new']);
  });

  // The second batch first records '[1]' as the earlier text, which never reached the disk. When
  // the first is refused it hands its own '[]' on, so the second refusal restores '[]' and not
  // '[1]'.
  it('puts back what the disk holds for a key a refused batch and the refused batch after it both wrote', async () => {
    const disk = table({ feed: '[]' });
    const store = await openDeviceStore(disk);
    disk.refuse(true);
    store.set('feed', '[1]');
    const first = store.flushed();
    store.set('feed', '[1,2]');
    await first;
    await store.flushed();
    expect(store.get('feed')).toBe('[]');
    expect(store.keys()).toEqual(['feed']);
  });

  it('moves the texts of the page storage over on first opening, removing them once the table holds them', async () => {
    const legacy = memoryStore();
    legacy.set('userToken', 't1');
    legacy.set('cards_c1', '{"id":"c1"}');
    const disk = table();
    const store = await openDeviceStore(disk, legacy);
    expect(store.get('userToken')).toBe('t1');
    expect(Object.fromEntries(disk.rows)).toEqual({ userToken: 't1', cards_c1: '{"id":"c1"}' });
    expect(legacy.keys()).toEqual([]);
    // Later openings leave the page storage alone.
    legacy.set('stray', 'x');
    // The move happens only into an empty table, and this one already holds two rows.
    expect((await openDeviceStore(disk, legacy)).get('stray')).toBeUndefined();
    expect(legacy.get('stray')).toBe('x');
  });

  it('keeps the page storage when the move fails', async () => {
    const legacy = memoryStore();
    legacy.set('userToken', 't1');
    const disk = table();
    disk.refuse(true);
    const store = await openDeviceStore(disk, legacy);
    // The texts enter memory before the table is asked to write, so this run can use them; the
    // untouched page storage lets a later opening try again.
    expect(store.get('userToken')).toBe('t1');
    expect(legacy.get('userToken')).toBe('t1');
  });
});
