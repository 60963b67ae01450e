import type { Static, TSchema } from '@sinclair/typebox';
import type { FastifyBaseLogger } from 'fastify';
import type { Outcome } from '../shared-types/outcome.ts';
import { fail } from '../shared-types/outcome.ts';
import type { Db, UsersTable } from './db/schema.ts';
import { findUserByTokenHash } from './db/users.ts';
import type { PresenceNotes } from './geo/presence.ts';
import type { Origins } from './origins.ts';
import type { Settings } from './settings.ts';
import type { SmsTransport } from './sms/transport.ts';
import { texts } from './texts.ts';
import { checker, refused } from './validate.ts';

/** What every request brings to its action. */
export interface RequestContext {
  readonly db: Db;
  readonly settings: Settings;
  readonly sms: SmsTransport;
  readonly presence: PresenceNotes;
  readonly log: FastifyBaseLogger;
  /** The hash of the request's token; absent when it carries none. */
  readonly tokenHash: string | undefined;
  readonly now: number;
  /** The origins this request's answers speak of. */
  readonly origins: Origins;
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

export interface Action {
  run(ctx: RequestContext, body: unknown): Promise<Outcome<unknown>>;
}

async function withUser(ctx: RequestContext): Promise<ActionContext> {
  const user = ctx.tokenHash === undefined ? undefined : await findUserByTokenHash(ctx.db, ctx.tokenHash);
  return { ...ctx, user };
}

/** An action of a signed-in user: the body is checked against `schema` before `handler` sees it. */
export function action<S extends TSchema>(
  schema: S,
  handler: (ctx: SignedInContext, body: Static<S>) => Promise<Outcome<unknown>>,
): Action {
  const check = checker(schema);
  return {
    async run(request, body) {
      const ctx = await withUser(request);
      const { user } = ctx;
      if (!user) return fail(texts.notAllowed);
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
export function tokenAction<S extends TSchema>(
  schema: S,
  handler: (ctx: TokenContext, body: Static<S>) => Promise<Outcome<unknown> | undefined>,
): Action {
  const check = checker(schema);
  return {
    async run(ctx, body) {
      const { tokenHash } = ctx;
      if (tokenHash === undefined) return fail(texts.notAllowed);
      const checked = check(body);
      if (!checked.ok) return (await findUserByTokenHash(ctx.db, tokenHash)) ? refused(ctx.log, checked) : fail(texts.notAllowed);
      return (await handler({ ...ctx, tokenHash }, checked.value)) ?? fail(texts.notAllowed);
    },
  };
}

/** An action that also answers callers without a known token. */
export function openAction<S extends TSchema>(
  schema: S,
  handler: (ctx: ActionContext, body: Static<S>) => Promise<Outcome<unknown>>,
): Action {
  const check = checker(schema);
  return {
    async run(request, body) {
      const ctx = await withUser(request);
      const checked = check(body);
      return checked.ok ? handler(ctx, checked.value) : refused(ctx.log, checked);
    },
  };
}

export type ModelActions = Readonly<Record<string, Action>>;
