import type { FastifyBaseLogger } from 'fastify';
import type { Outcome } from '../shared-types/outcome.ts';
import { fail, ok } from '../shared-types/outcome.ts';
import type { ActionOf, BodyOf, Done, ReplyOf, ServiceModel, ServicePath } from '../shared-types/protocol.ts';
import { protocol, signedOut } from '../shared-types/protocol.ts';
import { PreparedBody, preparations } from './bodyPreparations.ts';
import type { PreparationName, PreparedOf } from './bodyPreparations.ts';
import type { Cookies } from './cookies.ts';
import type { Counts } from './counts/counts.ts';
import type { Db, UsersTable } from './db/schema.ts';
import type { PresenceNotes } from './geo/presence.ts';
import { userOfToken } from './memory/users.ts';
import type { ActionLimits } from './limits.ts';
import type { Origins } from './origins.ts';
import type { Settings } from './settings.ts';
import type { SmsTransport } from './sms/transport.ts';
import { texts } from './texts.ts';
import { checker, refused } from './validate.ts';

/** What every request brings to its action. */
export interface RequestContext {
  readonly db: Db;
  /** Counted windows shared by every service process, for limits an action keeps itself. */
  readonly counts: Counts;
  /** Counted budgets shared by every service process, of texts and PIN guesses; refused while Redis is away. */
  readonly budgets: Counts;
  readonly settings: Settings;
  readonly sms: SmsTransport;
  readonly presence: PresenceNotes;
  readonly log: FastifyBaseLogger;
  /** The network address the request came from, as the rate limits count it. */
  readonly address: string;
  /** The hash of the request's token; absent when it carries none. */
  readonly tokenHash: string | undefined;
  /** The token's account, looked up once for the request (its rate limits may have asked already). */
  readonly findUser: () => Promise<UsersTable | undefined>;
  readonly now: number;
  /** The origins this request's answers speak of. */
  readonly origins: Origins;
  readonly cookies: Cookies;
}

export interface ActionContext extends RequestContext {
  /** The token's user; absent when the request carries no known token. */
  readonly user: UsersTable | undefined;
}

export interface SignedInContext extends ActionContext {
  readonly user: UsersTable;
}

export interface TokenContext extends RequestContext {
  readonly tokenHash: string;
}

export interface ActionOptions {
  /** Rate limits the action's route checks before the action runs. */
  readonly limits?: ActionLimits;
  /** A body limit of its own, where the action takes more than the service's default. */
  readonly bodyLimit?: number;
  /** The action searches from where its caller is (see `searchedFrom`). */
  readonly searchesAround?: boolean;
}

/**
 * A successful answer already written as the whole JSON envelope of `data` of type `T`, sent as it stands
 * (its UTF-8 bytes, or a text): for the ping and nearby, whose answers are mostly what the process remembers,
 * kept written.
 */
export class WrittenReply<T> {
  declare private readonly of: T;
  constructor(readonly json: string | Buffer) {}
}

/** The service's answer to one path of the protocol. */
export interface Action<P extends ServicePath = ServicePath> extends ActionOptions {
  readonly path: P;
  /** What the route's body is made into as it is read, on a body thread when it is large. */
  readonly preparation?: PreparationName;
  run(ctx: RequestContext, body: unknown): Promise<Outcome<ReplyOf<P>> | WrittenReply<ReplyOf<P>>>;
}

/**
 * The answer of a call that only succeeds. Typed as it is, it keeps a handler's other answers from
 * being taken for the same shape, as a bare `ok({})` would let them.
 */
export const done: Outcome<Done> = ok({});

/** A handler sees a body its path's schema passed and must answer that path's data. */
type Handler<C, P extends ServicePath, R = Outcome<ReplyOf<P>>> = (ctx: C, body: BodyOf<P>) => Promise<R>;

const checkerOf = <P extends ServicePath>(path: P) => checker(protocol[path].body);

/** The refusal of a caller without a user: a token the service does not know signs the phone out. */
const noUser = (ctx: RequestContext) => fail(ctx.tokenHash === undefined ? texts.notAllowed : signedOut);

/**
 * The context of an action that may read where users are: the pings' presence rows waiting for their batch
 * are written first, so that it reads what this process was told.
 */
async function withUser(ctx: RequestContext): Promise<ActionContext> {
  const [user] = await Promise.all([ctx.findUser(), ctx.presence.flush(ctx.db)]);
  return { ...ctx, user };
}

/** An action of a signed-in user: the body is checked against its path's schema before `handler` sees it. */
export function action<P extends ServicePath>(
  path: P,
  handler: Handler<SignedInContext, P, Outcome<ReplyOf<P>> | WrittenReply<ReplyOf<P>>>,
  options: ActionOptions = {},
): Action<P> {
  const check = checkerOf(path);
  return {
    path,
    ...options,
    async run(request, body) {
      const ctx = await withUser(request);
      const { user } = ctx;
      if (!user) return noUser(ctx);
      const checked = check(body);
      if (!checked.ok) return refused(ctx.log, checked);
      return handler({ ...ctx, user }, checked.value);
    },
  };
}

/**
 * An action of a signed-in user that finds the token's user in its own lookups, sparing the lookup of the
 * token before them. `handler` must write nothing before it knows the user, and answers `undefined` when no
 * user has the token; the caller is then told what `action` tells it.
 */
export function tokenAction<P extends ServicePath>(
  path: P,
  handler: Handler<TokenContext, P, Outcome<ReplyOf<P>> | WrittenReply<ReplyOf<P>> | undefined>,
  options: ActionOptions = {},
): Action<P> {
  const check = checkerOf(path);
  return {
    path,
    ...options,
    async run(ctx, body) {
      const { tokenHash } = ctx;
      if (tokenHash === undefined) return noUser(ctx);
      const checked = check(body);
      if (!checked.ok) return (await userOfToken(ctx.db, tokenHash)) ? refused(ctx.log, checked) : noUser(ctx);
      return (await handler({ ...ctx, tokenHash }, checked.value)) ?? noUser(ctx);
    },
  };
}

/**
 * An action of a signed-in user whose body `preparation` checks and makes ready as it is read, so that
 * `handler` gets the result: the body's refusal, as the preparation words it, is answered as `action`
 * answers a schema's.
 */
export function preparedAction<P extends ServicePath, N extends PreparationName>(
  path: P,
  preparation: N,
  handler: (ctx: SignedInContext, prepared: PreparedOf<N>) => Promise<Outcome<ReplyOf<P>>>,
  options: ActionOptions = {},
): Action<P> {
  return {
    path,
    ...options,
    preparation,
    async run(request, body) {
      const ctx = await withUser(request);
      const { user } = ctx;
      if (!user) return noUser(ctx);
      // A body the route did not read (none at all) is prepared here.
      const made = body instanceof PreparedBody && body.preparation === preparation;
      const checked = made ? body.result : preparations[preparation](body);
      if (!checked.ok) return refused(ctx.log, checked);
      return handler({ ...ctx, user }, checked.value as PreparedOf<N>);
    },
  };
}

/** An action that also answers callers without a known token. */
export function openAction<P extends ServicePath>(
  path: P,
  handler: Handler<ActionContext, P>,
  options: ActionOptions = {},
): Action<P> {
  const check = checkerOf(path);
  return {
    path,
    ...options,
    async run(request, body) {
      const ctx = await withUser(request);
      const checked = check(body);
      return checked.ok ? handler(ctx, checked.value) : refused(ctx.log, checked);
    },
  };
}

/** A model's actions: one for each of its paths in the protocol, and no other. */
export type ModelActions<M extends ServiceModel> = {
  readonly [A in ActionOf<M>]: Action<Extract<ServicePath, `${M}/${A}`>>;
};

/** Every path of the protocol, answered. */
export type ModelTable = { readonly [M in ServiceModel]: ModelActions<M> };
