// While Redis is away, limits count in the database and budgets refuse; both are Redis's again once it answers.
import type { FastifyBaseLogger } from 'fastify';
import type { CountStore, Counts, SharedCounts } from './counts.ts';
import type { RedisCounts } from './redis.ts';

/**
 * Limits in Redis while it answers, else in the database's `counts`, which every process shares as it shares
 * Redis. A call that finds Redis gone on its way is counted in the database, never failed.
 */
export function failover(redis: RedisCounts, database: CountStore): SharedCounts {
  const limits: Counts = {
    add: (key, windowMs) =>
      redis.answering ? redis.add(key, windowMs).catch(() => database.add(key, windowMs)) : database.add(key, windowMs),
    read: (key) => (redis.answering ? redis.read(key).catch(() => database.read(key)) : database.read(key)),
  };
  return {
    limits,
    budgets: redis,
    redisAnswering: () => redis.answering,
    async close() {
      await redis.close();
      await database.close();
    },
  };
}

/** Says in the log each time Redis stops answering and each time it answers again, not at every call. */
export function loggedSwitch(log: FastifyBaseLogger): (answering: boolean, cause?: unknown) => void {
  return (answering, cause) => {
    if (answering) log.info('Redis is answering again: limits count in Redis, and texts and PINs are taken again');
    else
      log.warn(
        { err: cause },
        'Redis is not answering: limits count in the database, and texts and PINs are refused until it does',
      );
  };
}
