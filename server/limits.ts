import type { CreateRateLimitOptions } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import { hashToken } from './ids.ts';
import type { LimitedAction } from './service.ts';
import { tokenOf } from './service.ts';

export const tooManyRequests = 'too many requests, please try again in a minute';

class RateLimited extends Error {
  readonly statusCode = 429;
  readonly code = 'ZEFO_RATE_LIMITED';
  constructor() {
    super(tooManyRequests);
  }
}

function phoneOf(body: unknown): string {
  const phone = typeof body === 'object' && body !== null ? (body as { phone?: unknown }).phone : undefined;
  return typeof phone === 'string' ? phone.replace(/\D/g, '').slice(0, 20) : '';
}

/** Limits per device token (or per address without one) and per address; the limits live in this process. */
export function limitedActions(app: FastifyInstance): LimitedAction[] {
  const { rateLimit: limits } = app.settings;
  // Each limit is checked on its own: the plugin's route handlers run only the first limit of a request.
  const limit = (options: CreateRateLimitOptions): preHandlerAsyncHookHandler => {
    const check = app.createRateLimit(options);
    return async (request) => {
      const result = await check(request);
      if (!result.isAllowed && result.isExceeded) throw new RateLimited();
    };
  };
  const byToken = (name: string, max: number): preHandlerAsyncHookHandler =>
    limit({
      max,
      timeWindow: limits.windowMs,
      keyGenerator: (request: FastifyRequest) => {
        const token = tokenOf(request);
        return `${name}:${token ? `t:${hashToken(token)}` : `a:${request.ip}`}`;
      },
    });
  const byAddress = (name: string): preHandlerAsyncHookHandler =>
    limit({
      max: limits.perAddress,
      timeWindow: limits.windowMs,
      keyGenerator: (request: FastifyRequest) => `${name}:a:${request.ip}`,
    });
  // Recovery PINs are texted to a number anyone may type, so that number is limited whoever asks.
  const byPhone = (name: string): preHandlerAsyncHookHandler =>
    limit({
      max: limits.textsPerPhone,
      timeWindow: limits.phoneWindowMs,
      keyGenerator: (request: FastifyRequest) => `${name}:p:${phoneOf(request.body)}`,
    });
  return [
    {
      model: 'backups',
      action: 'restoreText',
      preHandler: [byToken('restoreText', limits.textsPerToken), byAddress('restoreText'), byPhone('restoreText')],
    },
    // A backup copies the whole local store: up to 5 MiB of texts, which JSON escaping may double.
    { model: 'backups', action: 'save', preHandler: [], bodyLimit: 12 * 1024 * 1024 },
    { model: 'cards', action: 'textLink', preHandler: [byToken('textLink', limits.textsPerToken), byAddress('textLink')] },
    { model: 'errors', action: 'add', preHandler: [byToken('errors', limits.errorsPerToken), byAddress('errors')] },
    // New devices have no token yet, so registration is limited by address alone, loosely enough for a hall behind NAT.
    { model: 'users', action: 'deviceAdd', preHandler: [byAddress('deviceAdd')] },
  ];
}
