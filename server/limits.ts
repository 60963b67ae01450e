import type { FastifyInstance, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import { hashToken } from './ids.ts';
import type { LimitedAction } from './service.ts';
import { tokenOf } from './service.ts';

export const tooManyRequests = 'too many requests, please try again in a minute';

class RateLimited extends Error {
  readonly statusCode = 429;
  readonly code = 'ZEFO_RATE_LIMITED';
}

interface Limit {
  readonly max: number;
  readonly key: (request: FastifyRequest) => string | undefined;
}

/** A preHandler counting calls under `key` (none: not counted) and refusing those over `max` per window. */
function limiter(app: FastifyInstance, name: string, { max, key }: Limit): preHandlerAsyncHookHandler {
  const check = app.createRateLimit({
    max,
    timeWindow: app.settings.rateLimit.windowMs,
    keyGenerator: (request) => `${name}:${key(request) ?? ''}`,
    allowList: (request) => key(request) === undefined,
  });
  return async (request) => {
    const result = await check(request);
    if (!result.isAllowed && result.isExceeded) throw new RateLimited(tooManyRequests);
  };
}

const byAddress = (max: number): Limit => ({ max, key: (request) => `a:${request.ip}` });

/** A limit on calls from one network address, for routes outside the service envelope. */
export function addressLimit(app: FastifyInstance, name: string, max: number): preHandlerAsyncHookHandler {
  return limiter(app, name, byAddress(max));
}

/**
 * Limits per device token and per network address, kept in this process. Each limit counts on its own
 * (the plugin's route hooks would run only the first of several).
 */
export function limitedActions(app: FastifyInstance): LimitedAction[] {
  const { rateLimit: limits } = app.settings;
  const guard = (name: string, ...chain: Limit[]): preHandlerAsyncHookHandler[] =>
    chain.map((limit, index) => limiter(app, `${name}${index}`, limit));
  const token = (max: number): Limit => ({
    max,
    key: (request) => {
      const sent = tokenOf(request);
      return sent ? `t:${hashToken(sent)}` : undefined;
    },
  });
  // Without a token the address stands in for it, so a device cannot dodge its limit by dropping its token.
  const tokenOrAddress = (max: number): Limit => ({ max, key: (request) => token(max).key(request) ?? `a:${request.ip}` });
  const address = byAddress(limits.perAddress);
  return [
    { model: 'cards', action: 'textLink', preHandler: guard('textLink', tokenOrAddress(limits.textsPerToken), address) },
    { model: 'errors', action: 'add', preHandler: guard('errors', tokenOrAddress(limits.errorsPerToken), address) },
    // New devices have no token yet: their registrations count only per address, loosely enough for a hall behind NAT.
    { model: 'users', action: 'deviceAdd', preHandler: guard('deviceAdd', token(limits.devicesPerToken), address) },
  ];
}
