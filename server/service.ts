import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { answered, failed } from '../shared-types/protocol.ts';
import { addressKey } from './addressKey.ts';
import { WrittenReply } from './action.ts';
import type { Action, RequestContext } from './action.ts';
import { callerOf } from './caller.ts';
import { requestCookies } from './cookies.ts';
import { hashToken } from './ids.ts';
import { limitHandlers } from './limits.ts';
import { failureOfAnswer } from './metrics/requests.ts';
import { models } from './models/index.ts';
import { originsOf, requestOrigin } from './origins.ts';
import { texts } from './texts.ts';
import { tokenOf } from './token.ts';

type Lookup = Readonly<Record<string, Readonly<Record<string, Action>>>>;

const table: Lookup = models;

/** The action of a path the caller named; only the table's own members count, not what records inherit. */
function actionOf(model: string, name: string): Action | undefined {
  const actions = Object.hasOwn(table, model) ? table[model] : undefined;
  return actions && Object.hasOwn(actions, name) ? actions[name] : undefined;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

async function answer(app: FastifyInstance, found: Action | undefined, request: FastifyRequest, reply: FastifyReply) {
  if (!found) {
    request.failure = 'not_found';
    return reply.send(failed(texts.notFound));
  }
  const body = request.body === undefined ? {} : request.body;
  if (!isRecord(body)) {
    request.failure = 'bad_request';
    return reply.send(failed('expected a JSON record'));
  }
  const token = tokenOf(request);
  const ctx: RequestContext = {
    db: app.db,
    counts: app.counts,
    budgets: app.budgets,
    settings: app.settings,
    sms: app.sms,
    presence: app.presence,
    log: request.log,
    address: addressKey(request.ip),
    tokenHash: token ? hashToken(token) : undefined,
    findUser: () => callerOf(request),
    now: Date.now(),
    origins: originsOf(app.settings, requestOrigin(request)),
    cookies: requestCookies(request, reply),
  };
  const outcome = await found.run(ctx, body);
  // Answered already when it ran out of time.
  if (reply.sent) return reply;
  if (outcome instanceof WrittenReply) return reply.type('application/json; charset=utf-8').send(outcome.json);
  if (outcome.ok) return reply.send(answered(outcome.value ?? null));
  request.failure = failureOfAnswer(outcome.error);
  return reply.send(failed(outcome.error));
}

/**
 * `POST /m/<model>/<action>`; actions with limits, a body limit or a body preparation of their own get routes
 * of their own carrying them.
 */
export async function serviceRoutes(app: FastifyInstance) {
  app.post<{ Params: { model: string; action: string } }>('/m/:model/:action', (request, reply) =>
    answer(app, actionOf(request.params.model, request.params.action), request, reply),
  );
  for (const found of Object.values(table).flatMap((actions) => Object.values(actions))) {
    const { limits, bodyLimit, preparation, searchesAround } = found;
    if (!limits && bodyLimit === undefined && !preparation && !searchesAround) continue;
    const preHandler = limits ? limitHandlers(app, limits) : [];
    const config = { preparation, searchesAround };
    app.post(`/m/${found.path}`, { preHandler, bodyLimit, config }, (request, reply) => answer(app, found, request, reply));
  }
}
