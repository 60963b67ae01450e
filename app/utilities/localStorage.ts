// The local store: the app's persistent copy of its records and its user token. Values are stored in
// their frozen form and read back thawed; queries answer through their return value at once.
import type { CallbackObject } from '../kiv/chain.ts';
import type { Initialiser } from '../kiv/kiv.ts';
import type { QueryRecord } from '../kiv/query.ts';
import { log } from '../kiv/log.ts';
import { serialise, thawText } from '../kiv/morph.ts';
import { type } from '../kiv/type.ts';

/** A persistent map of texts with key enumeration. */
export interface KeyValueStore {
  keys(): string[];
  get(key: string): string | undefined;
  set(key: string, text: string): void;
  remove(key: string): void;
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

let backing: KeyValueStore =
  typeof globalThis.localStorage === 'undefined' ? memoryStore() : webStore(globalThis.localStorage);

/** Replaces the storage behind the local store (tests). */
export function useStore(store: KeyValueStore): void {
  backing = store;
}

/** The text a value is stored as; nothing for an absent value, whose key is removed. */
export function frozen(value: unknown): string | undefined {
  switch (type(value)) {
    case 'und':
      return undefined;
    case 'str':
      return value as string;
    case 'obj':
    case 'ary':
      // A record or list that cannot be serialised is stored as the empty text.
      return serialise(value) ?? '';
    default:
      return String(value);
  }
}

type Query = (query: QueryRecord, cb: CallbackObject) => unknown;

/** The store module over the given storage; the app has one, over `backing`, and tests may make more. */
export function localStorageOver(storage: () => KeyValueStore) {
  const queries: Record<string, Query> = {
    q_find: (query) => {
      const text = storage().get(query.col ?? '');
      return text === undefined ? undefined : thawText(text);
    },
    q_insert: (query) => {
      const text = frozen(query.insert);
      if (text === undefined) storage().remove(query.col ?? '');
      else storage().set(query.col ?? '', text);
      return undefined;
    },
    q_remove: (query) => {
      storage().remove(query.col ?? '');
      return undefined;
    },
  };

  return {
    /** Runs a query record: "find" returns the thawed value, "insert" writes, "remove" deletes. */
    a(query: QueryRecord, cbo?: Partial<CallbackObject>): unknown {
      const cb: CallbackObject = {
        done: cbo?.done ?? (() => {}),
        fail: cbo?.fail ?? ((error: unknown) => log('mongo err:', error)),
      };
      if (!query.q) return cb.fail('no query (q) defined:');
      const run = Object.hasOwn(queries, 'q_' + query.q) ? queries['q_' + query.q] : undefined;
      if (!run) return cb.fail('query q not defined:');
      return run(query, cb);
    },
    ...queries,
    /** Every key in the store. */
    keys: (): string[] => storage().keys(),
    /** The stored text of a key, as written. */
    getRaw: (key: string): string | undefined => storage().get(key),
    /** Writes a stored text as it is. */
    setRaw: (key: string, text: string): void => storage().set(key, text),
  };
}

export const localStorage = localStorageOver(() => backing);

export type LocalStorage = typeof localStorage;

declare module '../kiv/kiv.ts' {
  interface Kiv {
    localStorage: LocalStorage;
  }
}

export const initLocalStorage: Initialiser = (kiv, cb) => {
  kiv.localStorage = localStorage;
  cb.done();
};
