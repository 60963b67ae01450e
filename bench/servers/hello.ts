// The framework's own ceiling: a Fastify JSON route that reads the same request as the service and
// answers a constant, with a reply schema for the same fast serialisation the service's routes use.
import type { Transform } from 'node:stream';
import { createGunzip } from 'node:zlib';
import Fastify from 'fastify';
import type { FastifyInstance, RouteHandlerMethod, RouteShorthandOptions } from 'fastify';

const route: RouteShorthandOptions = {
  schema: {
    response: {
      200: { type: 'object', properties: { data: { type: 'object', properties: { hello: { type: 'string' } } } } },
    },
  },
};

const hello: RouteHandlerMethod = async () => ({ data: { hello: 'world' } });

export function buildHello(): FastifyInstance {
  const app = Fastify({ logger: false });
  app.post('/m/:model/:action', route, hello);
  // The app gzips its backups; the ceiling inflates them as the service does. A route of its own, so that
  // no other call pays for the hook.
  app.post(
    '/m/backups/save',
    {
      ...route,
      preParsing: async (request, _reply, payload) => {
        if (request.headers['content-encoding'] !== 'gzip') return payload;
        // Fastify checks the bytes received against Content-Length through this count.
        const inflated = Object.assign(createGunzip(), { receivedEncodedLength: 0 }) as Transform & {
          receivedEncodedLength: number;
        };
        payload.on('data', (chunk: Buffer) => void (inflated.receivedEncodedLength += chunk.length));
        return payload.pipe(inflated);
      },
    },
    hello,
  );
  return app;
}
