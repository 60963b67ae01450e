import rateLimit from '@fastify/rate-limit';
import Fastify, { LogController } from 'fastify';
import type { FastifyError, FastifyInstance } from 'fastify';
import { failed } from '../shared-types/protocol.ts';
import { migrateToLatest } from './db/migrate.ts';
import { ensureSchema, openDatabase } from './db/open.ts';
import type { Db } from './db/schema.ts';
import { presenceNotes } from './geo/presence.ts';
import type { PresenceNotes } from './geo/presence.ts';
import { facebookRoutes } from './facebook/redirect.ts';
import { handlersInFlight } from './inflight.ts';
import { imageRoutes } from './images/routes.ts';
import { tooManyRequests } from './limits.ts';
import { linkedinRoutes } from './linkedin/routes.ts';
import { linkRoutes } from './links/page.ts';
import { meetCalendarRoutes } from './meets/calendar.ts';
import { pageRoutes } from './page.ts';
import { placesRoutes } from './places/routes.ts';
import { serviceRoutes } from './service.ts';
import type { Settings } from './settings.ts';
import { outboxTransport } from './sms/outbox.ts';
import type { SmsTransport } from './sms/transport.ts';
import { webhookTransport } from './sms/webhook.ts';
import { texts } from './texts.ts';
import { certificateRoutes } from './tls.ts';
import type { Https } from './tls.ts';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    settings: Settings;
    sms: SmsTransport;
    presence: PresenceNotes;
  }
}

const bodyLimit = 1024 * 1024;

class BadJson extends Error {
  readonly statusCode = 400;
  readonly code = 'ZEFO_BAD_JSON';
}

/** Words for the caller when a request fails before its action runs. */
function requestProblem(error: FastifyError): string {
  switch (error.code) {
    case 'ZEFO_BAD_JSON':
      return 'malformed JSON';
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
}

/** The whole service, migrated and ready to listen; closing it closes the database. */
export async function buildApp(settings: Settings, options: BuildOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    ...(options.https ? { https: { cert: options.https.cert, key: options.https.key } } : {}),
    logger: { level: settings.logLevel },
    logController: new LogController({ disableRequestLogging: !settings.logRequests }),
    bodyLimit,
    trustProxy: settings.trustProxy,
    forceCloseConnections: 'idle',
  });

  await ensureSchema(settings.databaseUrl, settings.databaseSchema);
  const { db, dialect } = openDatabase(settings.databaseUrl, settings.databaseSchema);
  // Routes come after this, so every handler is counted; closing lets those under way end before the database does.
  const inFlight = handlersInFlight(app);
  app.addHook('onClose', async () => {
    await inFlight.settled();
    await db.destroy();
  });
  const migrated = await migrateToLatest(db, dialect === 'postgres' ? settings.databaseSchema : undefined);
  if (migrated.error) {
    await db.destroy();
    throw migrated.error;
  }
  app.decorate('db', db);
  app.decorate('settings', settings);
  app.decorate('presence', presenceNotes());
  app.decorate(
    'sms',
    settings.sms.transport === 'webhook' ? webhookTransport(settings.sms.webhookUrl, app.log) : outboxTransport(db),
  );

  // The app sends an empty body for an empty record; anything else must be JSON.
  app.removeContentTypeParser(['application/json', 'text/plain']);
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') return done(null, {});
    try {
      // A "__proto__" member is dropped, so no later spread or merge can reach an object's prototype. A
      // reviver slows every parse down, so it runs only on texts that could spell that name (\u escapes too).
      const risky = text.includes('__proto__') || text.includes('\\u');
      done(null, risky ? JSON.parse(text, (key, value: unknown) => (key === '__proto__' ? undefined : value)) : JSON.parse(text));
    } catch {
      done(new BadJson('malformed JSON'), undefined);
    }
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode ?? 500;
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed');
      return reply.code(500).send(failed('server error'));
    }
    if (request.url.startsWith('/m/')) return reply.code(200).send(failed(requestProblem(error)));
    return reply.code(status).send({ error: { message: requestProblem(error) } });
  });
  app.setNotFoundHandler((request, reply) => {
    if (request.url.startsWith('/m/')) return reply.code(200).send(failed(texts.notFound));
    return reply.code(404).type('text/plain; charset=utf-8').send('not found');
  });

  await app.register(rateLimit, { global: false });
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
