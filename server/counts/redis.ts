import type { FastifyBaseLogger } from 'fastify';
import { Redis } from 'ioredis';
import { Unavailable } from '../db/outage.ts';
import type { Counts } from './counts.ts';

// Counts and opens the window in one step, so two processes counting at once never both open one.
const addScript = `
local count = redis.call('INCR', KEYS[1])
local ttl = redis.call('PTTL', KEYS[1])
if ttl < 0 then
  redis.call('PEXPIRE', KEYS[1], ARGV[1])
  ttl = tonumber(ARGV[1])
end
return {count, ttl}`;

type CountingRedis = Redis & { zefoCount(key: string, windowMs: number): Promise<[number, number]> };

export interface RedisOptions {
  /** Put before every key, so that several deployments may share one Redis. */
  readonly prefix: string;
  readonly timeoutMs: number;
}

/** Counted windows as Redis keys that expire with their window. */
export async function redisCounts(url: string, { prefix, timeoutMs }: RedisOptions, log: FastifyBaseLogger): Promise<Counts> {
  const redis = new Redis(url, {
    keyPrefix: prefix,
    lazyConnect: true,
    // While Redis is away a call fails at once, rather than waiting in a queue for it to come back.
    enableOfflineQueue: false,
    maxRetriesPerRequest: 1,
    connectTimeout: timeoutMs,
    commandTimeout: timeoutMs,
  });
  let away = false;
  redis.on('error', (error: Error) => {
    if (!away) log.warn({ err: error }, 'Redis is not answering; limited calls fail until it does');
    away = true;
  });
  redis.on('ready', () => {
    if (away) log.info('Redis is answering again');
    away = false;
  });
  redis.defineCommand('zefoCount', { numberOfKeys: 1, lua: addScript });
  const counting = redis as CountingRedis;
  await redis.connect();
  const unavailable = (cause: unknown) => new Unavailable('Redis is not answering', { cause });
  return {
    async add(key, windowMs) {
      const [count, ttlMs] = await counting.zefoCount(key, windowMs).catch((error: unknown) => {
        throw unavailable(error);
      });
      return { count, ttlMs };
    },
    async read(key) {
      const count = await redis.get(key).catch((error: unknown) => {
        throw unavailable(error);
      });
      return Number(count ?? 0);
    },
    async reachable() {
      // Not connected: no need to ask. Connected, a frozen Redis still has to answer within the time-out.
      if (redis.status !== 'ready') return false;
      return redis.ping().then(
        () => true,
        () => false,
      );
    },
    async close() {
      await redis.quit().catch(() => redis.disconnect());
    },
  };
}
