import { setTimeout as sleep } from 'node:timers/promises';
import type { Db } from './schema.ts';

// A deadlock (40P01) or a serialisation failure (40001) on PostgreSQL, and on SQLite a transaction that read
// before another connection's commit and then meant to write (its snapshot is stale): in each the database
// undid the whole transaction, and running it again is sound.
const retriedCodes = new Set(['40P01', '40001', 'SQLITE_BUSY_SNAPSHOT']);

/** Tries before a conflict with other writers reaches the caller. */
export const writeTries = 4;

export const isWriteConflict = (error: unknown): boolean =>
  typeof error === 'object' && error !== null && retriedCodes.has(String((error as { code?: unknown }).code));

let conflicts = 0;

/** How many writes of this process the database undid for a conflict with other writers, since it started. */
export const writeConflictsSeen = (): number => conflicts;

/** A short wait, growing with the try and drawn at random, so that writers that met do not meet again. */
export function conflictPause(attempt: number): Promise<void> {
  conflicts += 1;
  return sleep(Math.random() * 5 * 2 ** attempt);
}

/**
 * Runs `work` in one transaction, and again, up to `writeTries` in all, when the database undid it for a
 * conflict with other writers. `work` must do nothing but its queries, since it may run more than once.
 */
export async function transact<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await db.transaction().execute(work);
    } catch (error) {
      if (attempt >= writeTries || !isWriteConflict(error)) throw error;
      await conflictPause(attempt);
    }
  }
}
