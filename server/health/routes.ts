// `/healthz`: the process answers. `/readyz`: it should be sent phones (see `readiness.ts`). Neither is rate
// limited or logged: proxies ask every few seconds.
import type { FastifyInstance } from 'fastify';
import type { ReadinessReport } from './readiness.ts';

export interface HealthOptions {
  readonly ready: () => Promise<ReadinessReport>;
}

export async function healthRoutes(app: FastifyInstance, { ready }: HealthOptions): Promise<void> {
  app.get('/healthz', { logLevel: 'silent' }, async (_request, reply) =>
    reply.header('cache-control', 'no-store').send({ status: 'ok' }),
  );
  app.get('/readyz', { logLevel: 'silent' }, async (_request, reply) => {
    const report = await ready();
    return reply
      .code(report.ready ? 200 : 503)
      .header('cache-control', 'no-store')
      .send(report);
  });
}
