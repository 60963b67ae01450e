/*
 * Answers LinkedIn's redirect with a small HTML page. The handler gathers the public origin, the
 * query and the browser's cookie, and hands them with the current time to completeLinkedin. The
 * outcome that comes back picks the text to show as well as the status.
 */
import type { FastifyInstance } from 'fastify';
import { originsOf, requestOrigin } from '../origins.ts';
import { cookieOf } from '../cookies.ts';
import { browserCookie, completeLinkedin, linkedinRedirectPath, redirectPages } from './authorise.ts';
import type { RedirectQuery } from './authorise.ts';

/**
 * The text goes into the markup unescaped, so it has to be finished HTML and must carry nothing
 * from the request.
 */
function page(text: string): string {
  return (
    '<!doctype html><html lang="en"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1"><title>Zefo</title></head>' +
    `<body style="font-family: sans-serif; padding: 2em; text-align: center"><p>${text}</p></body></html>`
  );
}

/** `GET /m/connects/linkedin`: where LinkedIn sends the in-app browser back after the user's choice. */
export async function linkedinRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Querystring: RedirectQuery }>(linkedinRedirectPath, async (request, reply) => {
    const { publicOrigin } = originsOf(app.settings, requestOrigin(request));
    const browser = cookieOf(request.headers.cookie, browserCookie.name);
    const outcome = await completeLinkedin(app, { origin: publicOrigin, query: request.query, browser }, Date.now());
    if (outcome === 'failed') request.log.warn('LinkedIn authorisation could not be completed');
    return reply
      .code(outcome === 'failed' ? 400 : 200)
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .send(page(redirectPages[outcome]));
  });
}
