import rateLimit from '@fastify/rate-limit';
import Fastify, { LogController } from 'fastify';
import type { FastifyError, FastifyInstance } from 'fastify';
import { failed } from '../shared-types/protocol.ts';
import { readBody } from './bodyPool.ts';
import type { PreparationName } from './bodyPreparations.ts';
import { answerInTurn, capConnectionsPerAddress } from './connections.ts';
import { openCounts } from './counts/counts.ts';
import type { Counts, SharedCounts } from './counts/counts.ts';
import { migrateDatabase } from './db/migrate.ts';
import { openDatabase, sqlitePath } from './db/open.ts';
import { Unavailable, isUnavailable } from './db/outage.ts';
import type { Db } from './db/schema.ts';
import { presenceNotes } from './geo/presence.ts';
import type { PresenceNotes } from './geo/presence.ts';
import { facebookRoutes } from './facebook/redirect.ts';
import { securityHeaders } from './headers/helmet.ts';
import { readiness } from './health/readiness.ts';
import { healthRoutes } from './health/routes.ts';
import { current, watchSchema } from './health/schema.ts';
import { handlersInFlight } from './inflight.ts';
import { imageRoutes } from './images/routes.ts';
import { sharedLimitStore, tooManyRequests } from './limits.ts';
import { linkedinRoutes } from './linkedin/routes.ts';
import { linkRoutes } from './links/page.ts';
import { meetCalendarRoutes } from './meets/calendar.ts';
import { serviceMetrics } from './metrics/metrics.ts';
import type { ServiceMetrics } from './metrics/metrics.ts';
import { failureOfError, measureRequests, operationsPaths } from './metrics/requests.ts';
import { metricsRoutes } from './metrics/routes.ts';
import { pageRoutes } from './page.ts';
import { placesRoutes } from './places/routes.ts';
import { serviceRoutes } from './service.ts';
import { behindProxy } from './settings.ts';
import type { Settings } from './settings.ts';
import { outboxTransport } from './sms/outbox.ts';
import type { SmsTransport } from './sms/transport.ts';
import { webhookTransport } from './sms/webhook.ts';
import { storageFullNotices } from './storageFull.ts';
import { texts } from './texts.ts';
import { certificateRoutes } from './tls.ts';
import type { Https } from './tls.ts';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    /** Rate limits: counted in the database while Redis is away. */
    counts: Counts;
    /** Budgets of texts, PIN guesses and one-use states: refused while Redis is away. */
    budgets: Counts;
    settings: Settings;
    sms: SmsTransport;
    presence: PresenceNotes;
    metrics: ServiceMetrics;
  }
  interface FastifyContextConfig {
    /** What the route's body is made into as it is read. */
    preparation?: PreparationName;
    /** The route searches from where its caller is: the first look at the change log brings presence rows too. */
    searchesAround?: boolean;
  }
}

const bodyLimit = 1024 * 1024;

/**
 * Which addresses of X-Forwarded-For to believe: the hops the proxies added (the first `n` counted from the
 * connection's own address), or those of the listed proxies. Whatever a client put before them is its own say.
 */
function proxyTrust(trust: Settings['trustProxy']): false | string[] | ((address: string, hop: number) => boolean) {
  if (typeof trust !== 'number') return trust.length > 0 ? [...trust] : false;
  return trust > 0 ? (_address, hop) => hop < trust : false;
}

/** Words for the caller when a request fails before its action runs. */
function requestProblem(error: FastifyError): string {
  switch (error.code) {
    case 'ZEFO_BAD_BODY':
      return error.message;
    case 'ZEFO_RATE_LIMITED':
      return tooManyRequests;
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return 'request too large';
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return 'expected a JSON body';
    default:
      return 'bad request';
  }
}

export interface BuildOptions {
  /** Listen with HTTPS, with this certificate and key (checked by `readTls`). */
  readonly https?: Https;
  /** Where the log's lines go instead of the standard output (a test that reads them). */
  readonly logTo?: { write(line: string): void };
}

/** The whole service, migrated and ready to listen; closing it closes the database. */
export async function buildApp(settings: Settings, options: BuildOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    ...(options.https ? { https: { cert: options.https.cert, key: options.https.key } } : {}),
    logger: {
      level: settings.logLevel,
      ...(options.logTo ? { stream: options.logTo } : {}),
      ...(settings.logFormat === 'pretty' && !options.logTo
        ? { transport: { target: 'pino-pretty', options: { translateTime: 'HH:MM:ss', ignore: 'pid,hostname' } } }
        : {}),
    },
    logController: new LogController({ disableRequestLogging: !settings.logRequests }),
    bodyLimit,
    trustProxy: proxyTrust(settings.trustProxy),
    forceCloseConnections: 'idle',
    // A request must arrive whole in time, and a client that stops half-way is cut off; then it must be
    // answered in time, whatever its handler waits for (`handlersInFlight`).
    requestTimeout: settings.requestTimeoutMs,
    keepAliveTimeout: settings.idleTimeoutMs,
    http: {
      // The headers of a request, and a kept-alive connection's next request, wait no longer than a whole request.
      headersTimeout: settings.requestTimeoutMs || 60_000,
      // Node looks for requests past their time-out only this often (30 s unless told).
      connectionsCheckingInterval: 1000,
    },
  });
  // Behind a proxy every connection comes from the proxy's address; the proxy bounds its clients.
  if (!behindProxy(settings) && settings.connectionsPerAddress > 0)
    capConnectionsPerAddress(app.server, settings.connectionsPerAddress);
  answerInTurn(app.server, settings.pipelinedRequests);

  if (settings.migrateOnStart) await migrateDatabase(settings.databaseUrl, settings.databaseSchema);
  const database = openDatabase(settings.databaseUrl, settings.databaseSchema, {
    timeoutMs: settings.databaseTimeoutMs,
    poolSize: settings.databasePoolSize,
    synchronous: settings.sqliteSynchronous,
    log: app.log,
  });
  const { db, dialect } = database;
  let counts: SharedCounts;
  try {
    counts = await openCounts(settings, db, app.log);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  const schema = settings.migrateOnStart
    ? current
    : await watchSchema(db, dialect === 'postgres' ? settings.databaseSchema : undefined, app.log);
  const sqliteFile = dialect === 'sqlite' ? sqlitePath(settings.databaseUrl) : undefined;
  const metrics = serviceMetrics(database, sqliteFile === ':memory:' ? undefined : sqliteFile);
  // Routes come after this, so every handler is counted; closing lets those under way end before the database does.
  const inFlight = handlersInFlight(app, settings.requestTimeoutMs * 2);
  app.addHook('onClose', async () => {
    schema.close();
    await inFlight.settled();
    await app.presence.flush(db);
    await counts.close();
    await db.destroy();
  });
  app.decorate('db', db);
  app.decorate('counts', counts.limits);
  app.decorate('budgets', counts.budgets);
  app.decorate('settings', settings);
  app.decorate('metrics', metrics);
  app.decorate('presence', presenceNotes(settings.nearby, metrics.presenceWritten));
  app.decorate(
    'sms',
    settings.sms.transport === 'webhook' ? webhookTransport(settings.sms.webhookUrl, app.log) : outboxTransport(db),
  );

  // The app sends an empty body for an empty record; anything else must be JSON.
  app.removeContentTypeParser(['application/json', 'text/plain']);
  // Its Content-Encoding may be gzip; inflated, it is held to the route's own body limit, and a route's
  // preparation makes it ready before the action sees it.
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    const bytes = typeof body === 'string' ? Buffer.from(body) : body;
    const { preparation } = request.routeOptions.config;
    readBody(bytes, request.headers['content-encoding'], request.routeOptions.bodyLimit ?? bodyLimit, preparation).then(
      (value) => done(null, value),
      (error: Error) => done(error, undefined),
    );
  });

  const storageFull = storageFullNotices(app.log);
  app.setErrorHandler((error: FastifyError, request, reply) => {
    request.failure = failureOfError(error);
    if (storageFull(error)) {
      if (request.url.startsWith('/m/')) return reply.code(200).send(failed(texts.storageFull));
      return reply.code(507).send({ error: { message: texts.storageFull } });
    }
    // The database or the shared store is away, or the call ran out of time: the phone may try again.
    if (isUnavailable(error) || error.code === 'FST_ERR_HANDLER_TIMEOUT') {
      request.log.debug({ err: error }, 'answered unavailable');
      if (request.url.startsWith('/m/')) return reply.code(200).send(failed(texts.unavailable));
      return reply
        .code(503)
        .header('retry-after', '1')
        .send({ error: { message: texts.unavailable } });
    }
    const status = error.statusCode ?? 500;
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed');
      return reply.code(500).send(failed('server error'));
    }
    if (request.url.startsWith('/m/')) return reply.code(200).send(failed(requestProblem(error)));
    return reply.code(status).send({ error: { message: requestProblem(error) } });
  });
  app.setNotFoundHandler((request, reply) => {
    request.failure = 'not_found';
    if (request.url.startsWith('/m/')) return reply.code(200).send(failed(texts.notFound));
    return reply.code(404).type('text/plain; charset=utf-8').send('not found');
  });

  measureRequests(app, metrics);
  await securityHeaders(app);
  // Until the migrations have run, the tables are not those the actions expect.
  app.addHook('onRequest', async (request) => {
    if (schema.behind !== undefined && !operationsPaths.has(request.routeOptions.url ?? ''))
      throw new Unavailable('the tables are not current');
  });
  await app.register(healthRoutes, {
    ready: readiness({
      db,
      counts,
      schema,
      timeoutMs: settings.databaseTimeoutMs || 5000,
    }),
  });
  await app.register(metricsRoutes);
  await app.register(rateLimit, { global: false, store: sharedLimitStore(counts.limits) });
  await app.register(serviceRoutes);
  await app.register(imageRoutes);
  await app.register(linkRoutes);
  await app.register(meetCalendarRoutes);
  await app.register(placesRoutes);
  await app.register(linkedinRoutes);
  await app.register(facebookRoutes);
  if (options.https?.authority) await app.register(certificateRoutes, { cert: options.https.authority });
  await app.register(pageRoutes);
  await app.ready();
  return app;
}
