// `/metrics` in Prometheus's text format, to the callers `access.ts` lets in; not rate limited or logged.
import cluster from 'node:cluster';
import type { FastifyInstance } from 'fastify';
import { Registry } from 'prom-client';
import type { Outcome } from '../../shared-types/outcome.ts';
import { ok } from '../../shared-types/outcome.ts';
import { metricsAccess } from './access.ts';
import { clusterScrape } from './cluster.ts';

export async function metricsRoutes(app: FastifyInstance): Promise<void> {
  const { registries } = app.metrics;
  const { metricsToken, workers } = app.settings;
  // Only under server/cluster.ts, whose primary sums its processes' metrics (see `aggregateMetrics`).
  const scrape: () => Promise<Outcome<string>> =
    workers > 1 && cluster.isWorker ? clusterScrape(registries) : async () => ok(await Registry.merge([...registries]).metrics());
  app.get('/metrics', { logLevel: 'silent' }, async (request, reply) => {
    const access = metricsAccess(request, metricsToken);
    reply.header('cache-control', 'no-store');
    if (access === 'not local')
      return reply
        .code(403)
        .type('text/plain; charset=utf-8')
        .send('metrics are answered on this machine only; set METRICS_TOKEN\n');
    if (access !== 'allowed')
      return reply.code(401).header('www-authenticate', 'Bearer').type('text/plain; charset=utf-8').send(`${access}\n`);
    const metrics = await scrape();
    if (!metrics.ok) return reply.code(503).type('text/plain; charset=utf-8').send(`${metrics.error}\n`);
    return reply.type(Registry.PROMETHEUS_CONTENT_TYPE).send(metrics.value);
  });
}
