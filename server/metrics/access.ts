// Who may read `/metrics`: the holder of METRICS_TOKEN, or without one, a caller on this machine.
import { createHash, timingSafeEqual } from 'node:crypto';
import { isIPv4, isIPv6 } from 'node:net';
import type { FastifyRequest } from 'fastify';

export type MetricsAccess = 'allowed' | 'no token' | 'wrong token' | 'not local';

const digest = (text: string) => createHash('sha256').update(text).digest();

function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address;
  if (isIPv4(v4)) return v4.startsWith('127.');
  return isIPv6(address) && address === '::1';
}

/**
 * The token is compared as digests of equal length, in constant time. Without one, the connection's own
 * address must be the loopback and the request relayed by nobody: a proxy on this machine connects from
 * the loopback for every client, and the client's address it forwards may be made up when it is not
 * trusted — so any forwarding header refuses, whatever TRUST_PROXY says.
 */
export function metricsAccess(request: FastifyRequest, token: string | undefined): MetricsAccess {
  if (token !== undefined) {
    const given = /^Bearer (.+)$/i.exec(request.headers.authorization ?? '')?.[1];
    if (given === undefined) return 'no token';
    return timingSafeEqual(digest(given), digest(token)) ? 'allowed' : 'wrong token';
  }
  const relayed = ['x-forwarded-for', 'forwarded', 'x-real-ip'].some((name) => request.headers[name] !== undefined);
  return !relayed && isLoopback(request.socket.remoteAddress) ? 'allowed' : 'not local';
}
