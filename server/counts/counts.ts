// Counted windows that every service process shares: rate limits, and budgets such as texts per number.
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/schema.ts';
import type { Settings } from '../settings.ts';
import { databaseCounts } from './database.ts';
import { failover, loggedSwitch } from './failover.ts';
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
}

/** Where counted windows are kept, closed with the service. */
export interface CountStore extends Counts {
  close(): Promise<void>;
}

/**
 * The counted windows of the service, by what opening one by mistake would cost. Limits guard the service's
 * own work: while Redis is away they count in the database, so that every call keeps answering. Budgets guard
 * what costs money or opens an account (texts, PIN guesses, one-use states): counted afresh elsewhere they
 * would open again, so while Redis is away they refuse with `Unavailable`.
 */
export interface SharedCounts {
  readonly limits: Counts;
  readonly budgets: Counts;
  /** Whether Redis answers now (its probe's view, which asks nothing); undefined without Redis. */
  redisAnswering(): boolean | undefined;
  close(): Promise<void>;
}

/** Redis when an address is set, else the service's own database: never one process's memory. */
export async function openCounts(settings: Settings, db: Db, log: FastifyBaseLogger): Promise<SharedCounts> {
  const { redisUrl, redisPrefix, redisTimeoutMs } = settings;
  const database = databaseCounts(db, log);
  if (!redisUrl) return { limits: database, budgets: database, redisAnswering: () => undefined, close: () => database.close() };
  const redis = await redisCounts(redisUrl, { prefix: redisPrefix, timeoutMs: redisTimeoutMs, onSwitch: loggedSwitch(log) });
  return failover(redis, database);
}
