import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import { addressKey } from './addressKey.ts';
import { callerOf } from './caller.ts';
import type { Counts } from './counts/counts.ts';
import type { Settings } from './settings.ts';
import { tokenOf } from './token.ts';

export const tooManyRequests = 'too many requests, please try again in a minute';

class RateLimited extends Error {
  readonly statusCode = 429;
  readonly code = 'ZEFO_RATE_LIMITED';
}

type RateLimitSettings = Settings['rateLimit'];
type PerUser = Extract<keyof RateLimitSettings, `${string}PerUser`>;

interface Limit {
  /** The setting it counts against, which names it in the metrics. */
  readonly name: string;
  readonly max: number;
  readonly key: (request: FastifyRequest) => Promise<string | undefined> | string | undefined;
  /** Its own window; unset, the window of every limit. */
  readonly windowMs?: number;
  /** A count several actions share; else each action's limit counts on its own. */
  readonly counter?: string;
}

/** One limit of an action, made from the settings when the service starts. */
export type LimitRule = (limits: RateLimitSettings) => Limit;

/** Limits checked in order before an action runs, each counting on its own under `name` and its place. */
export interface ActionLimits {
  readonly name: string;
  readonly chain: readonly LimitRule[];
}

export const rateLimits = (name: string, ...chain: LimitRule[]): ActionLimits => ({ name, chain });

/** @fastify/rate-limit's store over the shared counts, so that a limit holds across every service process. */
export function sharedLimitStore(counts: Counts): FastifyRateLimitStoreCtor {
  return class SharedLimitStore implements FastifyRateLimitStore {
    incr(key: string, callback: (error: Error | null, result?: { current: number; ttl: number }) => void, windowMs = 60_000) {
      counts.add(`limit:${key}`, windowMs).then(
        ({ count, ttlMs }) => callback(null, { current: count, ttl: ttlMs }),
        (error: Error) => callback(error),
      );
    }
    child(): FastifyRateLimitStore {
      return this;
    }
  };
}

/**
 * A preHandler counting calls of `action` under `key` (none: not counted) and refusing those over `max` per
 * window; `counter` names the count.
 */
function limiter(
  app: FastifyInstance,
  action: string,
  counter: string,
  { name, max, key, windowMs }: Limit,
): preHandlerAsyncHookHandler {
  const check = app.createRateLimit({
    max,
    timeWindow: windowMs ?? app.settings.rateLimit.windowMs,
    keyGenerator: async (request) => `${counter}:${(await key(request)) ?? ''}`,
    allowList: async (request) => (await key(request)) === undefined,
  });
  return async (request) => {
    const result = await check(request);
    if (!result.isAllowed && result.isExceeded) {
      app.metrics.refused(action, name);
      throw new RateLimited(tooManyRequests);
    }
  };
}

/**
 * The preHandlers of an action's limits, counted in the shared store. Each limit is a hook of its own: the plugin's
 * route hooks would run only the first of several.
 */
export function limitHandlers(app: FastifyInstance, { name, chain }: ActionLimits): preHandlerAsyncHookHandler[] {
  return chain.map((rule, index) => {
    const limit = rule(app.settings.rateLimit);
    return limiter(app, name, limit.counter ?? `${name}${index}`, limit);
  });
}

const byAddress = (name: string, max: number): Limit => ({ name, max, key: (request) => `a:${addressKey(request.ip)}` });

/** A limit of `setting` on calls from one network address, for routes outside the service envelope. */
export function addressLimit(app: FastifyInstance, name: string, setting: keyof RateLimitSettings): preHandlerAsyncHookHandler {
  return limiter(app, name, name, byAddress(setting, app.settings.rateLimit[setting]));
}

/**
 * The account the token belongs to, once it is looked up: a made-up token would get a counter of its own
 * with every call, so a token no account has counts by its address instead.
 */
async function byUser(request: FastifyRequest): Promise<string | undefined> {
  if (!tokenOf(request)) return undefined;
  const user = await callerOf(request);
  return user ? `u:${user.id}` : `a:${addressKey(request.ip)}`;
}

/** Calls of one account; calls without a token are not counted. */
export const perUser =
  (max: PerUser): LimitRule =>
  (limits) => ({ name: max, max: limits[max], key: byUser });

/** Without a token the address stands in for the account, so a device cannot dodge its limit by dropping its token. */
export const perUserOrAddress =
  (max: PerUser): LimitRule =>
  (limits) => ({ name: max, max: limits[max], key: async (request) => (await byUser(request)) ?? `a:${addressKey(request.ip)}` });

/** Per network address, loosely enough for a hall of phones behind one NAT address. */
export const perAddress: LimitRule = (limits) => byAddress('perAddress', limits.perAddress);

/** Calls from one network address counted against `max`, only those that `counts` picks. */
export const perAddressWhen =
  (max: keyof RateLimitSettings, counts: (request: FastifyRequest) => Promise<boolean>): LimitRule =>
  (limits) => {
    const rule = byAddress(max, limits[max]);
    return { ...rule, key: async (request) => ((await counts(request)) ? rule.key(request) : undefined) };
  };

export const hourMs = 3_600_000;

/** The limit counted over an hour instead of the window of every limit. */
export const hourly =
  (rule: LimitRule): LimitRule =>
  (limits) => ({ ...rule(limits), windowMs: hourMs });
/**
 * Calls of accounts younger than `freshAccountMs`, all such accounts of one address together: accounts are
 * free, so an address could otherwise spread any number of calls over new ones. Older accounts' calls are not
 * counted here.
 */
export const freshPerAddress =
  (max: Extract<keyof RateLimitSettings, `${string}PerAddress`>): LimitRule =>
  (limits) => ({
    name: max,
    max: limits[max],
    counter: max,
    key: async (request) => {
      const user = tokenOf(request) ? await callerOf(request) : undefined;
      return user && Date.now() - user.created < limits.freshAccountMs ? `f:${request.ip}` : undefined;
    },
  });

/** Counts one more event under `key` and answers whether it is within `max` of its window. */
export async function spend(counts: Counts, key: string, max: number, windowMs: number): Promise<boolean> {
  return (await counts.add(key, windowMs)).count <= max;
}
