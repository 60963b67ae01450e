/*
 * Runs the Yelp provider against a local server that plays the business search. The server checks
 * the key, filters by the term and records what it was asked in `asked`, so the cases can compare
 * both the places that come back and the request that went out. The server has to be listening
 * before a case builds its options, because its address is known only then.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { yelpPlaces } from './yelp.ts';
import { placesUnavailable } from './provider.ts';

// A stand-in for Yelp's business search, answering in its documented reply form.
let fake: FastifyInstance;
/**
 * Filled in once the server listens; `options` reads it at call time.
 */
let base = '';
/**
 * Grows by one entry per request over the whole suite, so the cases look at the last one.
 */
const asked: { query: Record<string, string>; authorization: string | undefined }[] = [];

/**
 * The farther place stands first, so the expected order comes about only if the provider sorts.
 * The second record lacks several members of the first, which shows they are not needed.
 */
const businesses = [
  {
    id: 'far-cafe',
    alias: 'far-cafe-portland',
    name: 'Far Cafe',
    image_url: 'https://s3-media.example/far.jpg',
    is_closed: false,
    url: 'https://www.yelp.com/biz/far-cafe-portland',
    review_count: 12,
    categories: [{ alias: 'coffee', title: 'Coffee & Tea' }],
    rating: 3.7,
    coordinates: { latitude: 45.52, longitude: -122.68 },
    location: { address1: '2 Far St', city: 'Portland', display_address: ['2 Far St', 'Portland, OR 97204'] },
    phone: '+15035550100',
    distance: 812.4,
  },
  {
    id: 'near-deli',
    name: 'Near Deli',
    image_url: '',
    url: 'https://www.yelp.com/biz/near-deli-portland',
    rating: 4.5,
    location: { display_address: ['1 Near St', 'Portland, OR 97204'] },
    distance: 95.2,
  },
];

beforeAll(async () => {
  fake = Fastify();
  fake.get('/v3/businesses/search', async (request, reply) => {
    const query = request.query as Record<string, string>;
    asked.push({ query, authorization: request.headers.authorization });
    if (request.headers.authorization !== 'Bearer good-key') {
      return reply.code(401).send({ error: { code: 'TOKEN_INVALID', description: 'Invalid access token' } });
    }
    const term = query.term?.toLowerCase();
    return { businesses: businesses.filter((b) => !term || b.name.toLowerCase().includes(term)), total: 2, region: {} };
  });
  // Port 0 lets the system pick a free port, so parallel runs do not collide.
  base = await fake.listen({ port: 0, host: '127.0.0.1' });
});

afterAll(() => fake.close());

const options = (apiKey: string) => ({
  apiKey,
  searchUrl: `${base}/v3/businesses/search`,
  radiusM: 25_000,
  publicOrigin: 'https://zefo.example',
  timeoutMs: 5000,
});

describe('yelp places', () => {
  it('relays the position and text with the key and answers place records nearest first', async () => {
    const found = await yelpPlaces(options('good-key')).search({ lat: 45.51889, lng: -122.67928, limit: 20 });
    // 3.7 doubles to 7.4, rounds to 7 and halves to 3.5, which names the picture; the distance
    // 812.4 becomes 812.
    expect(found).toEqual({
      places: [
        {
          id: 'near-deli',
          name: 'Near Deli',
          mobile_url: 'https://www.yelp.com/biz/near-deli-portland',
          location: { display_address: ['1 Near St', 'Portland, OR 97204'] },
          rating_img_url: 'https://zefo.example/places/stars/small/4.5.svg',
          rating_img_url_large: 'https://zefo.example/places/stars/large/4.5.svg',
          image_url: '',
          distance: 95,
        },
        expect.objectContaining({
          id: 'far-cafe',
          distance: 812,
          rating_img_url: 'https://zefo.example/places/stars/small/3.5.svg',
        }),
      ],
    });
    // No `term` is expected here, as the search had no text.
    expect(asked.at(-1)).toEqual({
      query: { latitude: '45.51889', longitude: '-122.67928', radius: '25000', sort_by: 'distance', limit: '20' },
      authorization: 'Bearer good-key',
    });
  });

  it('passes the search text as the term', async () => {
    const found = await yelpPlaces(options('good-key')).search({ lat: 45.5, lng: -122.6, search: ' cafe ', limit: 80 });
    expect(found).toEqual({ places: [expect.objectContaining({ id: 'far-cafe' })] });
    // The blanks around the text are gone and the limit of 80 is cut to 50.
    expect(asked.at(-1)?.query).toMatchObject({ term: 'cafe', limit: '50' });
  });

  // The options are wrapped in functions because this table is built before `beforeAll` has set
  // `base`. The first case returns a 401, the second makes `fetch` reject, so both ways to the
  // failure text are taken.
  it.each([
    ['a refused key', () => options('bad-key')],
    ['an unreachable service', () => ({ ...options('good-key'), searchUrl: 'http://127.0.0.1:9/v3/businesses/search' })],
  ])('answers a failure text for %s', async (_case, given) => {
    expect(await yelpPlaces(given()).search({ lat: 45.5, lng: -122.6, limit: 20 })).toEqual({ error: placesUnavailable });
  });
});
