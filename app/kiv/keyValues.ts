// The persistent map of texts the local store keeps its values in: the device store over IndexedDB,
// the web view's own storage, or memory where there is none.
import { indexedDbTable, openDeviceStore } from './deviceStore.ts';

/** A persistent map of texts with key enumeration. */
export interface KeyValueStore {
  keys(): string[];
  get(key: string): string | undefined;
  set(key: string, text: string): void;
  remove(key: string): void;
  /** Where writes go behind, calls `listener` with the user's words when they could not be kept. */
  onWriteFailure?(listener: (words: string) => void): void;
  /** Where writes go behind, calls `listener` with the keys a refused write put back as they were. */
  onRestored?(listener: (keys: readonly string[]) => void): void;
  /** Where writes go behind: once every write made so far is kept or has failed, whether the last of them is kept. */
  flushed?(): Promise<boolean>;
}

/** The web view's own `localStorage`. */
export function webStore(storage: Storage): KeyValueStore {
  return {
    keys: () => Array.from({ length: storage.length }, (_, i) => storage.key(i)).filter((key) => key !== null),
    get: (key) => storage.getItem(key) ?? undefined,
    set: (key, text) => storage.setItem(key, text),
    remove: (key) => storage.removeItem(key),
  };
}

/** An in-memory store with the same interface, where no browser storage exists (Node tests). */
export function memoryStore(): KeyValueStore {
  const texts = new Map<string, string>();
  return {
    keys: () => [...texts.keys()],
    get: (key) => texts.get(key),
    set: (key, text) => void texts.set(key, text),
    remove: (key) => void texts.delete(key),
  };
}

/** The page's own storage, or memory where the platform has none. */
export const platformStore = (): KeyValueStore =>
  typeof globalThis.localStorage === 'undefined' ? memoryStore() : webStore(globalThis.localStorage);

/**
 * Hands the writes still held in memory to the disk as the page is hidden or goes: a phone may end a
 * hidden page without another word, and a page that goes keeps only the writes it had begun.
 */
export function writeOutWhenHidden(win: Window, store: KeyValueStore): void {
  const writeOut = (): void => void store.flushed?.();
  win.addEventListener('pagehide', writeOut);
  win.document.addEventListener('visibilitychange', () => {
    if (win.document.visibilityState === 'hidden') writeOut();
  });
}

/**
 * The store of a page: the device store over IndexedDB, taking over what the page's own storage held
 * before; the page's storage itself where IndexedDB is missing or refused (some private windows).
 */
export async function pageStore(win: Window): Promise<KeyValueStore> {
  const { indexedDB } = win;
  if (!indexedDB) return platformStore();
  try {
    const store = await openDeviceStore(await indexedDbTable(indexedDB), platformStore());
    writeOutWhenHidden(win, store);
    return store;
  } catch {
    return platformStore();
  }
}
