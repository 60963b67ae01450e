// The phone's own store of texts: every text held in memory, so that reads answer at once as the
// runtime needs, and written behind to a table on the device's disk (IndexedDB), whose room is the
// disk's and not the few megabytes of the page's storage. The writes of one task go in one
// transaction, so a change that touches several keys (a card moving between two lists) is kept
// whole or not at all; a transaction the disk refuses (its quota) is undone in memory as well, so
// the texts the app reads are always the ones it will find again at its next start. A batch is handed
// to the disk as soon as it is made, not behind the one before: a page that goes away keeps only the
// transactions it had begun.
import type { KeyValueStore } from './keyValues.ts';
import { deviceDatabase } from '../../shared-types/storeKeys.ts';

/** Where the texts persist: read once at start, then changed a batch at a time. */
export interface TextTable {
  readAll(): Promise<Array<readonly [string, string]>>;
  /**
   * Writes every change (a text, or undefined to remove the key) in one transaction. Transactions land
   * in the order they were begun, each begun before `write` returns.
   */
  write(changes: ReadonlyMap<string, string | undefined>): Promise<void>;
}

export interface DeviceStore extends KeyValueStore {
  /** Once every write made so far is on disk or has failed: whether the last of them is on disk. */
  flushed(): Promise<boolean>;
  /** Calls `listener` with the user's words when writes could not be kept, once until a write succeeds again. */
  onWriteFailure(listener: (words: string) => void): void;
  /** Calls `listener` with the keys a refused write put back to what the disk holds. */
  onRestored(listener: (keys: readonly string[]) => void): void;
}

/** Changes written in one transaction, with each key's text before them, to put back if it is refused. */
interface Batch {
  readonly changes: Map<string, string | undefined>;
  readonly before: Map<string, string | undefined>;
}

const newBatch = (): Batch => ({ changes: new Map(), before: new Map() });

export const writeFailureWords = 'Zefo could not save your latest changes on this phone: its storage may be full';

/**
 * Opens the store over `table`. The first time, when the table is empty, the texts of `legacy` (the
 * page's own storage of earlier versions) move over: they are written to the table and removed from
 * `legacy` once the table holds them.
 */
export async function openDeviceStore(table: TextTable, legacy?: KeyValueStore): Promise<DeviceStore> {
  const texts = new Map(await table.readAll());
  let pending = newBatch();
  /** Batches handed to the table and not settled yet, oldest first. */
  const inFlight: Batch[] = [];
  const listeners: Array<(words: string) => void> = [];
  const restoredListeners: Array<(keys: readonly string[]) => void> = [];
  /** Whether the last batch handed to the table is on disk, once it and every batch before it settled. */
  let writing: Promise<boolean> = Promise.resolve(true);
  let timer: ReturnType<typeof setTimeout> | undefined;
  let failing = false;

  /**
   * Puts memory back to what the disk holds for the keys of a refused batch, so that the two agree. A key
   * a later batch writes again is that batch's to settle: it inherits the text the disk still holds.
   */
  const restore = (refused: Batch): void => {
    const restored: string[] = [];
    for (const [key, text] of refused.before) {
      const later = [...inFlight, pending].find((batch) => batch !== refused && batch.changes.has(key));
      if (later) later.before.set(key, text);
      else {
        if (text === undefined) texts.delete(key);
        else texts.set(key, text);
        restored.push(key);
      }
    }
    if (restored.length) for (const listener of restoredListeners) listener(restored);
  };

  const settled = (batch: Batch): void => void inFlight.splice(inFlight.indexOf(batch), 1);
  const persist = (batch: Batch): Promise<boolean> =>
    table.write(batch.changes).then(
      () => {
        settled(batch);
        failing = false;
        return true;
      },
      () => {
        settled(batch);
        restore(batch);
        if (!failing) {
          failing = true;
          for (const listener of listeners) listener(writeFailureWords);
        }
        return false;
      },
    );

  const flush = (): void => {
    clearTimeout(timer);
    timer = undefined;
    if (pending.changes.size === 0) return;
    const batch = pending;
    pending = newBatch();
    inFlight.push(batch);
    // The table lands transactions in the order they were begun, so a later change never lands first.
    const kept = persist(batch);
    writing = Promise.all([writing, kept]).then(([, last]) => last);
  };
  const change = (key: string, text: string | undefined, earlier: string | undefined): void => {
    if (!pending.before.has(key)) pending.before.set(key, earlier);
    pending.changes.set(key, text);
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
      const earlier = texts.get(key);
      texts.set(key, text);
      change(key, text, earlier);
    },
    remove(key) {
      const earlier = texts.get(key);
      texts.delete(key);
      change(key, undefined, earlier);
    },
    flushed() {
      flush();
      return writing;
    },
    onWriteFailure: (listener) => void listeners.push(listener),
    onRestored: (listener) => void restoredListeners.push(listener),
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
      // Committed now rather than once the requests have answered: a page closing meanwhile would abort it.
      // Older web views lack the call, and commit by themselves.
      if ('commit' in writing) writing.commit();
      await done(writing);
    },
  };
}
