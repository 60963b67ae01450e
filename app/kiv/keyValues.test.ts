import { afterEach, describe, expect, it } from 'vitest';
import { memoryTable } from '../testing/disk.ts';
import { openDeviceStore } from './deviceStore.ts';
import { writeOutWhenHidden } from './keyValues.ts';

const setVisibility = (state: DocumentVisibilityState): void =>
  void Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
afterEach(() => setVisibility('visible'));

describe('a page store written out as the page goes', () => {
  it.each([
    ['is hidden', () => (setVisibility('hidden'), document.dispatchEvent(new Event('visibilitychange')))],
    ['is closed or reloaded', () => window.dispatchEvent(new Event('pagehide'))],
  ])('hands what memory holds to the disk within the event when the page %s', async (_, go) => {
    const disk = memoryTable();
    const store = await openDeviceStore(disk);
    writeOutWhenHidden(window, store);
    store.set('cards_c1', '{"notes":"n"}');
    go();
    expect(disk.transactions).toEqual([{ cards_c1: '{"notes":"n"}' }]);
  });

  it('leaves the writes to their own time while the page is shown', async () => {
    const disk = memoryTable();
    const store = await openDeviceStore(disk);
    writeOutWhenHidden(window, store);
    store.set('feed', '[]');
    document.dispatchEvent(new Event('visibilitychange'));
    expect(disk.transactions).toEqual([]);
    await store.flushed();
    expect(disk.transactions).toEqual([{ feed: '[]' }]);
  });
});
