// The local store: the app's persistent copy of its records and its user token. Values are stored in
// their frozen form and read back thawed; queries answer through their return value at once.
import type { CallbackObject } from '../kiv/chain.ts';
import type { Kiv } from '../kiv/kiv.ts';
import type { KeyValueStore } from '../kiv/keyValues.ts';
import type { QueryRecord } from '../kiv/query.ts';
import { log } from '../kiv/log.ts';
import { serialise, thawText } from '../kiv/morph.ts';
import { type } from '../kiv/type.ts';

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

/** The store module over the given storage: each namespace has one, over the storage it was made with. */
export function localStorageOver(storage: () => KeyValueStore) {
  const watchers: Array<(key: string) => void> = [];
  const changed = (key: string): void => watchers.forEach((watch) => watch(key));
  // A write the disk refused puts its keys back; an index over them must follow.
  storage().onRestored?.((keys) => keys.forEach(changed));
  const queries: Record<string, Query> = {
    q_find: (query) => {
      const text = storage().get(query.col ?? '');
      return text === undefined ? undefined : thawText(text);
    },
    q_insert: (query) => {
      const text = frozen(query.insert);
      if (text === undefined) storage().remove(query.col ?? '');
      else storage().set(query.col ?? '', text);
      changed(query.col ?? '');
      return undefined;
    },
    q_remove: (query) => {
      storage().remove(query.col ?? '');
      changed(query.col ?? '');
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
    setRaw: (key: string, text: string): void => {
      storage().set(key, text);
      changed(key);
    },
    /** Calls `watch` with the key of every later write or removal, so that an index can stay exact. */
    onChange: (watch: (key: string) => void): void => void watchers.push(watch),
  };
}

export type LocalStorage = ReturnType<typeof localStorageOver>;

declare module '../kiv/kiv.ts' {
  interface Utilities {
    localStorage: LocalStorage;
  }
}

/** The local store over the namespace's own texts. */
export const localStorageOf = (kiv: Kiv): LocalStorage => localStorageOver(() => kiv.keyValues);
