import type { FastifyInstance, FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import { answered, failed } from '../shared-types/protocol.ts';
import type { Action, ModelTable, RequestContext } from './action.ts';
import { hashToken } from './ids.ts';
import { models } from './models/index.ts';
import { originsOf, requestOrigin } from './origins.ts';
import { texts } from './texts.ts';

type Lookup = Readonly<Record<string, Readonly<Record<string, Action>>>>;

/** The action of a path the caller named; only the table's own members count, not what records inherit. */
function actionOf(table: Lookup, model: string, name: string): Action | undefined {
  const actions = Object.hasOwn(table, model) ? table[model] : undefined;
  return actions && Object.hasOwn(actions, name) ? actions[name] : undefined;
}

/** The token exactly as the app sends it: the whole `Authorization` header, no scheme word. */
export function tokenOf(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  return typeof header === 'string' && header.length > 0 && header.length <= 200 ? header : undefined;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

async function answer(app: FastifyInstance, table: ModelTable, model: string, name: string, request: FastifyRequest, reply: FastifyReply) {
  const found = actionOf(table, model, name);
  if (!found) return reply.send(failed(texts.notFound));
  const body = request.body === undefined ? {} : request.body;
  if (!isRecord(body)) return reply.send(failed('expected a JSON record'));
  const token = tokenOf(request);
  const ctx: RequestContext = {
    db: app.db,
    settings: app.settings,
    sms: app.sms,
    presence: app.presence,
    log: request.log,
    tokenHash: token ? hashToken(token) : undefined,
    now: Date.now(),
    origins: originsOf(app.settings, requestOrigin(request)),
  };
  const outcome = await found.run(ctx, body);
  return reply.send(outcome.ok ? answered(outcome.value ?? null) : failed(outcome.error));
}

export interface LimitedAction {
  readonly model: string;
  readonly action: string;
  readonly preHandler: preHandlerAsyncHookHandler[];
  /** A body limit of its own, where the action takes more than the service's default. */
  readonly bodyLimit?: number;
}

/** `POST /m/<model>/<action>`; actions with rate limits get routes of their own carrying the limits. */
export async function serviceRoutes(app: FastifyInstance, limited: readonly LimitedAction[], table: ModelTable = models) {
  app.post<{ Params: { model: string; action: string } }>('/m/:model/:action', (request, reply) =>
    answer(app, table, request.params.model, request.params.action, request, reply),
  );
  for (const { model, action, preHandler, bodyLimit } of limited) {
    app.post(`/m/${model}/${action}`, { preHandler, bodyLimit }, (request, reply) => answer(app, table, model, action, request, reply));
  }
}
