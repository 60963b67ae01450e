import type { FastifyRequest } from 'fastify';
import type { UsersTable } from './db/schema.ts';
import { hashToken } from './ids.ts';
import { userOfToken } from './memory/users.ts';
import { tokenOf } from './token.ts';

const lookups = new WeakMap<FastifyRequest, Promise<UsersTable | undefined>>();

/**
 * The account of the request's token, looked up once however often its limits and its action ask;
 * nothing when the request carries no token or one no account has. A route that searches around its caller
 * has the look at the change log bring the presence rows written since, for the search to use (`searchedFrom`).
 */
export function callerOf(request: FastifyRequest): Promise<UsersTable | undefined> {
  let lookup = lookups.get(request);
  if (!lookup) {
    const token = tokenOf(request);
    const { db, presence } = request.server;
    lookup = !token
      ? Promise.resolve(undefined)
      : request.routeOptions.config.searchesAround
        ? // The look comes after the rows this process was told are written, so that the search sees them.
          presence.flush(db).then(() => userOfToken(db, hashToken(token), { presence: true }))
        : userOfToken(db, hashToken(token));
    lookups.set(request, lookup);
  }
  return lookup;
}
