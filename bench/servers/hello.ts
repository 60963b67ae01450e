// The framework's own ceiling: a Fastify JSON route that reads the same request as the service and
// answers a constant, with a reply schema for the same fast serialisation the service's routes use.
import Fastify from 'fastify';
import type { FastifyInstance } from 'fastify';

export function buildHello(): FastifyInstance {
  const app = Fastify({ logger: false });
  app.post(
    '/m/:model/:action',
    {
      schema: {
        response: {
          200: { type: 'object', properties: { data: { type: 'object', properties: { hello: { type: 'string' } } } } },
        },
      },
    },
    async () => ({ data: { hello: 'world' } }),
  );
  return app;
}
