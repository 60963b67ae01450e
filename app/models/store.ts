// The models' reads and writes of the local store, through the runtime's query call.
import type { Kiv } from '../kiv/kiv.ts';

export function find<T>(kiv: Kiv, col: string): T | undefined {
  return kiv.q({ q: 'find', col }) as T | undefined;
}

/** A stored list of ids; an absent key, or anything that is not a list, reads as an empty list. */
export function findList<T = string>(kiv: Kiv, col: string): T[] {
  const value = find<unknown>(kiv, col);
  return Array.isArray(value) ? (value as T[]) : [];
}

export function insert(kiv: Kiv, col: string, value: unknown): void {
  kiv.q({ q: 'insert', col, insert: value });
}

export function remove(kiv: Kiv, col: string): void {
  kiv.q({ q: 'remove', col });
}

/**
 * Calls `done` once every write made to the store so far is kept on the phone, as the app must before it
 * starts again from the store or tells the user it saved; at once where the store writes as it goes.
 * `kept` is false when the phone's disk refused the last of them.
 */
export function afterWrites(kiv: Kiv, done: (kept: boolean) => void): void {
  const written = kiv.keyValues.flushed?.();
  if (!written) return done(true);
  // Outside the promise, so that an error of what follows reaches the page's error handler.
  void written.then((kept) => queueMicrotask(() => done(kept)));
}
