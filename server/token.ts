import type { FastifyRequest } from 'fastify';

/** The token exactly as the app sends it: the whole `Authorization` header, no scheme word. */
export function tokenOf(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  return typeof header === 'string' && header.length > 0 && header.length <= 200 ? header : undefined;
}
