// Every answered request counted under its action, with its time and, when it failed, the kind of failure.
import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify';
import { isStorageFull, isUnavailable } from '../db/outage.ts';
import { tooManyRequests } from '../limits.ts';
import { models } from '../models/index.ts';
import { textRefusals } from '../sms/budget.ts';
import { texts } from '../texts.ts';
import type { FailureKind, ServiceMetrics } from './metrics.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** Why the request failed, as its handler or the error handler found. */
    failure: FailureKind | undefined;
  }
}

const actions = new Set(Object.values(models).flatMap((table) => Object.values(table).map((action) => action.path)));

/** Routes of the operators' probes and scrapes: answered while the tables are behind, never counted among requests. */
export const operationsPaths: ReadonlySet<string> = new Set(['/healthz', '/readyz', '/metrics']);

/**
 * A label of bounded number: the path of a known action, `unknown` for any other `/m/` path or none, else the
 * route's pattern (`GET /l/:code`), never what a caller wrote.
 */
function actionLabel(request: FastifyRequest, route: string | undefined): string {
  if (route === undefined) return 'unknown';
  if (route === '/m/:model/:action') {
    const { model, action } = request.params as { model: string; action: string };
    const path = `${model}/${action}`;
    return actions.has(path) ? path : 'unknown';
  }
  if (route.startsWith('/m/')) return route.slice(3);
  return `${request.method} ${route}`;
}

/** The kind of an error that reached the error handler. */
export function failureOfError(error: FastifyError): FailureKind {
  if (error.code === 'FST_ERR_HANDLER_TIMEOUT') return 'timeout';
  if (isStorageFull(error)) return 'storage_full';
  if (isUnavailable(error)) return 'unavailable';
  if (error.code === 'ZEFO_RATE_LIMITED') return 'rate_limited';
  const status = error.statusCode ?? 500;
  if (status >= 500) return 'server_error';
  return status === 404 ? 'not_found' : 'bad_request';
}

const limitRefusals = new Set<string>([tooManyRequests, ...Object.values(textRefusals)]);

/** The kind of a failure an action answered in its own words. */
export function failureOfAnswer(error: string): FailureKind {
  if (error === texts.unavailable) return 'unavailable';
  if (error === texts.storageFull) return 'storage_full';
  if (error === texts.notFound) return 'not_found';
  return limitRefusals.has(error) ? 'rate_limited' : 'failed';
}

/** Answers outside the envelope that their handlers sent with a status of their own (images, pages). */
function failureOfStatus(status: number): FailureKind | undefined {
  if (status < 400) return undefined;
  if (status === 429) return 'rate_limited';
  if (status === 404) return 'not_found';
  if (status === 503) return 'unavailable';
  if (status === 507) return 'storage_full';
  return status >= 500 ? 'server_error' : 'bad_request';
}

/** Counts every request as it is answered, but for the probes and scrapes of `operationsPaths`, every few seconds. */
export function measureRequests(app: FastifyInstance, metrics: ServiceMetrics): void {
  app.decorateRequest('failure', undefined);
  app.addHook('onResponse', (request, reply, done) => {
    const route = request.routeOptions.url;
    if (route === undefined || !operationsPaths.has(route))
      metrics.answered(
        actionLabel(request, route),
        reply.elapsedTime / 1000,
        request.failure ?? failureOfStatus(reply.statusCode),
      );
    done();
  });
}
