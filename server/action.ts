import type { Static, TSchema } from '@sinclair/typebox';
import type { FastifyBaseLogger } from 'fastify';
import type { Db, UsersTable } from './db/schema.ts';
import type { PresenceNotes } from './geo/presence.ts';
import type { Origins } from './origins.ts';
import type { Outcome } from './outcome.ts';
import { fail, texts } from './outcome.ts';
import type { Settings } from './settings.ts';
import type { SmsTransport } from './sms/transport.ts';
import { checker } from './validate.ts';

export interface ActionContext {
  readonly db: Db;
  readonly settings: Settings;
  readonly sms: SmsTransport;
  readonly presence: PresenceNotes;
  readonly log: FastifyBaseLogger;
  /** The token's user; absent when the request carries no known token. */
  readonly user: UsersTable | undefined;
  readonly now: number;
  /** The origins this request's answers speak of. */
  readonly origins: Origins;
}

export interface SignedInContext extends ActionContext {
  readonly user: UsersTable;
}

export interface Action {
  run(ctx: ActionContext, body: unknown): Promise<Outcome>;
}

/** An action of a signed-in user: the body is checked against `schema` before `handler` sees it. */
export function action<S extends TSchema>(
  schema: S,
  handler: (ctx: SignedInContext, body: Static<S>) => Promise<Outcome>,
): Action {
  const check = checker(schema);
  return {
    run(ctx, body) {
      const { user } = ctx;
      if (!user) return Promise.resolve(fail(texts.notAllowed));
      const checked = check(body);
      if (!checked.ok) return Promise.resolve(fail(checked.error));
      return handler({ ...ctx, user }, checked.value);
    },
  };
}

/** An action that also answers callers without a known token. */
export function openAction<S extends TSchema>(
  schema: S,
  handler: (ctx: ActionContext, body: Static<S>) => Promise<Outcome>,
): Action {
  const check = checker(schema);
  return {
    run(ctx, body) {
      const checked = check(body);
      return checked.ok ? handler(ctx, checked.value) : Promise.resolve(fail(checked.error));
    },
  };
}

export type ModelActions = Readonly<Record<string, Action>>;
