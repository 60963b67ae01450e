import { Redis } from 'ioredis';
import { Unavailable } from '../db/outage.ts';
import type { CountStore } from './counts.ts';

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

// A refused connection costs next to nothing, and until Redis's return is noticed limits are not shared
// with the processes that noticed it first: it is tried again soon, not after ioredis's growing pause of up
// to 2 s.
const reconnectAfterMs = (attempt: number) => Math.min(attempt * 20, 100);

// How often a Redis that is connected but stopped answering is asked again.
const probeEveryMs = 100;

export interface RedisOptions {
  /** Put before every key, so that several deployments may share one Redis. */
  readonly prefix: string;
  /** The longest a command may wait for its answer; past it Redis counts as away. */
  readonly timeoutMs: number;
  /** Told once when Redis stops answering, and once when it answers again. */
  readonly onSwitch: (answering: boolean, cause?: unknown) => void;
}

export interface RedisCounts extends CountStore {
  /**
   * Whether Redis answers. False from a lost connection or a failed command until Redis counts again;
   * meanwhile every count fails at once with `Unavailable`, without asking Redis.
   */
  readonly answering: boolean;
}

/** Counted windows as Redis keys that expire with their window. */
export async function redisCounts(url: string, { prefix, timeoutMs, onSwitch }: RedisOptions): Promise<RedisCounts> {
  const redis = new Redis(url, {
    keyPrefix: prefix,
    lazyConnect: true,
    // While Redis is away a command fails at once rather than waiting in a queue for it to come back, and
    // one under way when the connection drops fails with it: sent again later, it would count twice.
    enableOfflineQueue: false,
    maxRetriesPerRequest: 0,
    autoResendUnfulfilledCommands: false,
    connectTimeout: timeoutMs,
    commandTimeout: timeoutMs,
    retryStrategy: reconnectAfterMs,
  });
  redis.defineCommand('zefoCount', { numberOfKeys: 1, lua: addScript });
  const counting = redis as CountingRedis;

  let answering = true;
  let closed = false;
  let wake: (() => void) | undefined;
  const pause = () =>
    new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, probeEveryMs);
      timer.unref();
      wake = () => {
        clearTimeout(timer);
        resolve();
      };
    });
  // Asked with a count of its own: a Redis that answers PING but refuses writes (full, or a replica) is away still.
  const answers = () =>
    counting.zefoCount('answering', probeEveryMs).then(
      () => true,
      () => false,
    );
  // ioredis connects again by itself; a connection that stays up while Redis answers nothing needs asking.
  const probe = async () => {
    while (!closed) {
      if (redis.status === 'ready' && (await answers())) {
        answering = true;
        onSwitch(true);
        return;
      }
      await pause();
    }
  };
  const lost = (cause: unknown) => {
    if (!answering || closed) return;
    answering = false;
    onSwitch(false, cause);
    void probe();
  };
  redis.on('error', lost);
  redis.on('close', () => lost(new Error('the connection to Redis closed')));
  redis.on('ready', () => wake?.());

  const ask = async <T>(command: () => Promise<T>): Promise<T> => {
    if (!answering) throw new Unavailable('Redis is not answering');
    try {
      return await command();
    } catch (error) {
      lost(error);
      throw new Unavailable('Redis is not answering', { cause: error });
    }
  };

  // A service started while Redis is away serves without it until it comes.
  await redis.connect().catch(lost);
  return {
    get answering() {
      return answering;
    },
    async add(key, windowMs) {
      const [count, ttlMs] = await ask(() => counting.zefoCount(key, windowMs));
      return { count, ttlMs };
    },
    async read(key) {
      return Number((await ask(() => redis.get(key))) ?? 0);
    },
    async close() {
      closed = true;
      wake?.();
      await redis.quit().catch(() => redis.disconnect());
    },
  };
}
