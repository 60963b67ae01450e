// Counted windows that every service process shares: rate limits, and budgets such as texts per number.
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/schema.ts';
import type { Settings } from '../settings.ts';
import { databaseCounts } from './database.ts';
import { redisCounts } from './redis.ts';

export interface Counted {
  /** Events under the key in its open window, this one included. */
  readonly count: number;
  /** Until the window closes. */
  readonly ttlMs: number;
}

/**
 * How often something happened under a key lately. A window opens with the first event under a key and
 * lasts `windowMs`; the next event after it opens a new one.
 */
export interface Counts {
  /** Counts one more event under `key`. */
  add(key: string, windowMs: number): Promise<Counted>;
  /** Events under `key` in its open window; 0 when none is open. */
  read(key: string): Promise<number>;
  /** Whether the store answers now, within its time-out; the database's counts answer with the database. */
  reachable(): Promise<boolean>;
  close(): Promise<void>;
}

/** Redis when an address is set, else the service's own database: never one process's memory. */
export function openCounts(settings: Settings, db: Db, log: FastifyBaseLogger): Promise<Counts> {
  const { redisUrl, redisPrefix, databaseTimeoutMs } = settings;
  return redisUrl
    ? redisCounts(redisUrl, { prefix: redisPrefix, timeoutMs: databaseTimeoutMs }, log)
    : Promise.resolve(databaseCounts(db, log));
}
