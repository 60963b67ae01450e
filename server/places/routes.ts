/*
 * Serves the rating pictures that `starsPath` addresses, drawn afresh for each request and
 * cacheable for a day.
 */
import type { FastifyInstance } from 'fastify';
import { starsSvg } from './stars.ts';
import type { StarsSize } from './stars.ts';

const sizes: readonly StarsSize[] = ['small', 'large'];

/** `GET /places/stars/<small|large>/<rating>.svg`: the rating pictures of place records. */
export async function placesRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Params: { size: string; rating: string } }>('/places/stars/:size/:rating', async (request, reply) => {
    const size = sizes.find((s) => s === request.params.size);
    // Takes a digit from 0 to 5 with an optional .0 or .5: `3.5.svg` passes, `3.7.svg` is not
    // found.
    const match = /^([0-5](?:\.[05])?)\.svg$/.exec(request.params.rating);
    if (!size || !match) return reply.code(404).type('text/plain; charset=utf-8').send('not found');
    return reply
      .type('image/svg+xml')
      .header('cache-control', 'public, max-age=86400')
      .send(starsSvg(Number(match[1]), size));
  });
}
