import type { FastifyReply, FastifyRequest } from 'fastify';

/** The cookies a request brought, and those its answer sets. */
export interface Cookies {
  read(name: string): string | undefined;
  /** Sets a cookie no page script can read, sent back only to `path` and below, and only by the browser itself. */
  set(name: string, value: string, options: { readonly path: string; readonly maxAgeS: number }): void;
}

/** The value of cookie `name` in a Cookie header. */
export function cookieOf(header: string | undefined, name: string): string | undefined {
  for (const pair of (header ?? '').split(';')) {
    const at = pair.indexOf('=');
    if (at > 0 && pair.slice(0, at).trim() === name) return pair.slice(at + 1).trim();
  }
  return undefined;
}

export function requestCookies(request: FastifyRequest, reply: FastifyReply): Cookies {
  const secure = request.protocol === 'https';
  return {
    read: (name) => cookieOf(request.headers.cookie, name),
    set(name, value, { path, maxAgeS }) {
      const cookie = [`${name}=${value}`, `Path=${path}`, `Max-Age=${maxAgeS}`, 'HttpOnly', 'SameSite=Lax'];
      if (secure) cookie.push('Secure');
      const earlier = reply.getHeader('set-cookie');
      const before = earlier === undefined ? [] : Array.isArray(earlier) ? earlier : [String(earlier)];
      reply.header('set-cookie', [...before, cookie.join('; ')]);
    },
  };
}
