import type { FastifyRequest } from 'fastify';
import type { UsersTable } from './db/schema.ts';
import { hashToken } from './ids.ts';
import { userOfToken } from './memory/users.ts';
import { tokenOf } from './token.ts';

const lookups = new WeakMap<FastifyRequest, Promise<UsersTable | undefined>>();

/**
 * The account of the request's token, looked up once however often its limits and its action ask;
 * nothing when the request carries no token or one no account has.
 */
export function callerOf(request: FastifyRequest): Promise<UsersTable | undefined> {
  let lookup = lookups.get(request);
  if (!lookup) {
    const token = tokenOf(request);
    lookup = token ? userOfToken(request.server.db, hashToken(token)) : Promise.resolve(undefined);
    lookups.set(request, lookup);
  }
  return lookup;
}
