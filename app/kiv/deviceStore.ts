// The phone's own store of texts: every text held in memory, so that reads answer at once as the
// runtime needs, and written behind to a table on the device's disk (IndexedDB), whose room is the
// disk's and not the few megabytes of the page's storage. The writes of one task go in one
// transaction, so a change that touches several keys (a card moving between two lists) is kept
// whole or not at all.
import type { KeyValueStore } from './keyValues.ts';
import { deviceDatabase } from '../../shared-types/storeKeys.ts';

/** Where the texts persist: read once at start, then changed a batch at a time. */
export interface TextTable {
  readAll(): Promise<Array<readonly [string, string]>>;
  /** Writes every change (a text, or undefined to remove the key) in one transaction. */
  write(changes: ReadonlyMap<string, string | undefined>): Promise<void>;
}

export interface DeviceStore extends KeyValueStore {
  /** Settles once every write made so far is on disk or has failed. */
  flushed(): Promise<void>;
  /** Calls `listener` with the user's words when writes could not be kept, once until a write succeeds again. */
  onWriteFailure(listener: (words: string) => void): void;
}

export const writeFailureWords = 'Zefo could not save your latest changes on this phone: its storage may be full';

/**
 * Opens the store over `table`. The first time, when the table is empty, the texts of `legacy` (the
 * page's own storage of earlier versions) move over: they are written to the table and removed from
 * `legacy` once the table holds them.
 */
export async function openDeviceStore(table: TextTable, legacy?: KeyValueStore): Promise<DeviceStore> {
  const texts = new Map(await table.readAll());
  const pending = new Map<string, string | undefined>();
  const listeners: Array<(words: string) => void> = [];
  let writing: Promise<void> = Promise.resolve();
  let timer: ReturnType<typeof setTimeout> | undefined;
  let failing = false;

  const persist = (changes: ReadonlyMap<string, string | undefined>): Promise<void> =>
    table.write(changes).then(
      () => void (failing = false),
      () => {
        if (failing) return;
        failing = true;
        for (const listener of listeners) listener(writeFailureWords);
      },
    );

  const flush = (): void => {
    clearTimeout(timer);
    timer = undefined;
    if (pending.size === 0) return;
    const changes = new Map(pending);
    pending.clear();
    // One transaction after the other, so that a later change never lands before an earlier one.
    writing = writing.then(() => persist(changes));
  };
  const change = (key: string, text: string | undefined): void => {
    pending.set(key, text);
    timer ??= setTimeout(flush, 0);
  };

  const legacyKeys = legacy?.keys() ?? [];
  if (texts.size === 0 && legacy && legacyKeys.length > 0) {
    const moved = new Map<string, string>();
    for (const key of legacyKeys) {
      const text = legacy.get(key);
      if (text !== undefined) moved.set(key, text);
    }
    for (const [key, text] of moved) texts.set(key, text);
    // The page's copy stays until the table holds every text, so a failed move loses nothing.
    await table.write(moved).then(
      () => moved.forEach((_, key) => legacy.remove(key)),
      () => undefined,
    );
  }

  return {
    keys: () => [...texts.keys()],
    get: (key) => texts.get(key),
    set(key, text) {
      texts.set(key, text);
      change(key, text);
    },
    remove(key) {
      texts.delete(key);
      change(key, undefined);
    },
    flushed() {
      flush();
      return writing;
    },
    onWriteFailure: (listener) => void listeners.push(listener),
  };
}

const tableName = deviceDatabase.table;

const done = (request: IDBRequest | IDBTransaction): Promise<void> =>
  new Promise((resolve, reject) => {
    if (request instanceof IDBTransaction) {
      request.oncomplete = () => resolve();
      request.onabort = request.onerror = () => reject(request.error ?? new Error('transaction aborted'));
    } else {
      request.onsuccess = () => resolve();
      request.onerror = () => reject(request.error ?? new Error('request failed'));
    }
  });

/** The texts table in the page's IndexedDB database, made on first use. */
export async function indexedDbTable(factory: IDBFactory, name: string = deviceDatabase.name): Promise<TextTable> {
  const opening = factory.open(name, deviceDatabase.version);
  opening.onupgradeneeded = () => opening.result.createObjectStore(tableName);
  await done(opening);
  const db = opening.result;
  return {
    async readAll() {
      const reading = db.transaction(tableName, 'readonly');
      const store = reading.objectStore(tableName);
      const keys = store.getAllKeys();
      const values = store.getAll();
      await done(reading);
      return keys.result.map((key, i) => [String(key), String(values.result[i])] as const);
    },
    async write(changes) {
      const writing = db.transaction(tableName, 'readwrite');
      const store = writing.objectStore(tableName);
      for (const [key, text] of changes) {
        if (text === undefined) store.delete(key);
        else store.put(text, key);
      }
      await done(writing);
    },
  };
}
