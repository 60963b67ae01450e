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
  /** Where writes go behind, settles once every write made so far is kept or has failed. */
  flushed?(): Promise<void>;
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
 * The store of a page: the device store over IndexedDB, taking over what the page's own storage held
 * before; the page's storage itself where IndexedDB is missing or refused (some private windows).
 */
export async function pageStore(): Promise<KeyValueStore> {
  const { indexedDB } = globalThis;
  if (!indexedDB) return platformStore();
  try {
    return await openDeviceStore(await indexedDbTable(indexedDB), platformStore());
  } catch {
    return platformStore();
  }
}
