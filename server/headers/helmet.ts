import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';

/** A year, as browsers' preload lists ask. */
const httpsOnlyFor = 'max-age=31536000; includeSubDomains';

/**
 * The headers every answer carries: no sniffing of types, no framing, no referrer to other sites (a card
 * link's address is its key). The app's pages set their own Content-Security-Policy; HTTPS answers tell
 * the browser to keep to HTTPS, which a plain HTTP answer cannot say with any weight.
 */
export async function securityHeaders(app: FastifyInstance): Promise<void> {
  await app.register(helmet, {
    contentSecurityPolicy: false,
    strictTransportSecurity: false,
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    // The Facebook sign-in popup answers the page through `window.opener`, and pictures may be asked for
    // from the app under another host name (IMAGE_DELIVERY_HOST).
    crossOriginOpenerPolicy: false,
    crossOriginResourcePolicy: false,
  });
  app.addHook('onRequest', async (request, reply) => {
    if (request.protocol === 'https') reply.header('strict-transport-security', httpsOnlyFor);
  });
}
