import type { FastifyInstance, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import { hashToken } from './ids.ts';
import type { LimitedAction } from './service.ts';
import { tokenOf } from './service.ts';

export const tooManyRequests = 'too many requests, please try again in a minute';

/** Limits per device token (or per address without one) and per address; the limits live in this process. */
export function limitedActions(app: FastifyInstance): LimitedAction[] {
  const { rateLimit: limits } = app.settings;
  const errorResponseBuilder = () => ({ statusCode: 429, code: 'ZEFO_RATE_LIMITED', message: tooManyRequests });
  const byToken = (name: string, max: number): preHandlerAsyncHookHandler =>
    app.rateLimit({
      max,
      timeWindow: limits.windowMs,
      errorResponseBuilder,
      keyGenerator: (request: FastifyRequest) => {
        const token = tokenOf(request);
        return `${name}:${token ? `t:${hashToken(token)}` : `a:${request.ip}`}`;
      },
    });
  const byAddress = (name: string): preHandlerAsyncHookHandler =>
    app.rateLimit({
      max: limits.perAddress,
      timeWindow: limits.windowMs,
      errorResponseBuilder,
      keyGenerator: (request: FastifyRequest) => `${name}:a:${request.ip}`,
    });
  return [
    { model: 'cards', action: 'textLink', preHandler: [byToken('textLink', limits.textsPerToken), byAddress('textLink')] },
    { model: 'errors', action: 'add', preHandler: [byToken('errors', limits.errorsPerToken), byAddress('errors')] },
    // New devices have no token yet, so registration is limited by address alone, loosely enough for a hall behind NAT.
    { model: 'users', action: 'deviceAdd', preHandler: [byAddress('deviceAdd')] },
  ];
}
