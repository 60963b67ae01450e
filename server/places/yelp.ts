/*
 * Asks Yelp's business search for places and turns the reply into the same place records the local
 * provider gives. The position, text and limits go into the URL; each business that comes back is
 * read member by member with its type checked. A refused, failed, timed-out or oddly shaped reply
 * is answered as the one failure text, so callers need no handling of their own for it.
 */
import type { Place } from '../../shared-types/meet.ts';
import type { PlaceQuery, PlacesProvider, PlaceSearch } from './provider.ts';
import { placesUnavailable } from './provider.ts';
import { starsPath } from './stars.ts';

export interface YelpOptions {
  readonly apiKey: string;
  /** Search address of the Yelp Fusion API; a test points it at a local server. */
  readonly searchUrl: string;
  readonly radiusM: number;
  readonly publicOrigin: string;
  /**
   * Covers reading the reply's body as well as waiting for it to begin.
   */
  readonly timeoutMs: number;
}

export const yelpSearchUrl = 'https://api.yelp.com/v3/businesses/search';

/** The members of a business in Yelp's search reply that a place is made from. */
interface YelpBusiness {
  /**
   * All members are unknown because the reply is parsed JSON that no schema has checked.
   */
  id?: unknown;
  name?: unknown;
  url?: unknown;
  image_url?: unknown;
  rating?: unknown;
  distance?: unknown;
  location?: { display_address?: unknown };
}

/**
 * A null, a number or a missing member becomes an empty text.
 */
function str(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function toPlace(business: YelpBusiness, publicOrigin: string): Place | undefined {
  const id = str(business.id);
  const name = str(business.name);
  // A place needs both; `search` filters the undefined out, so one incomplete business does not
  // spoil the rest.
  if (!id || !name) return undefined;
  const lines = business.location?.display_address;
  // Compared with undefined below, not by truthiness, so a rating of 0 keeps its pictures.
  const rating = typeof business.rating === 'number' ? business.rating : undefined;
  return {
    id,
    name,
    mobile_url: str(business.url),
    location: { display_address: Array.isArray(lines) ? lines.map(str).filter(Boolean) : [] },
    rating_img_url: rating === undefined ? '' : publicOrigin + starsPath(rating, 'small'),
    rating_img_url_large: rating === undefined ? '' : publicOrigin + starsPath(rating, 'large'),
    image_url: str(business.image_url),
    distance: typeof business.distance === 'number' ? Math.round(business.distance) : 0,
  };
}

/** Relays the place search to Yelp's business search, nearest first. */
export function yelpPlaces(options: YelpOptions): PlacesProvider {
  return {
    async search(query: PlaceQuery): Promise<PlaceSearch> {
      const url = new URL(options.searchUrl);
      url.searchParams.set('latitude', String(query.lat));
      url.searchParams.set('longitude', String(query.lng));
      // Yelp accepts at most 40 km and 50 results.
      url.searchParams.set('radius', String(Math.min(40_000, Math.round(options.radiusM))));
      url.searchParams.set('sort_by', 'distance');
      url.searchParams.set('limit', String(Math.min(50, query.limit)));
      // Blank text sends no term at all, which leaves the search open to every business near.
      const text = query.search?.trim();
      if (text) url.searchParams.set('term', text);
      try {
        const reply = await fetch(url, {
          headers: { authorization: `Bearer ${options.apiKey}`, accept: 'application/json' },
          signal: AbortSignal.timeout(options.timeoutMs),
        });
        if (!reply.ok) return { error: placesUnavailable };
        const body = (await reply.json()) as { businesses?: unknown };
        // A reply without the list is a failure, whereas an empty list is a good answer with no
        // places.
        if (!Array.isArray(body.businesses)) return { error: placesUnavailable };
        const places = (body.businesses as YelpBusiness[])
          .map((business) => toPlace(business, options.publicOrigin))
          .filter((place): place is Place => place !== undefined)
          .sort((a, b) => a.distance - b.distance);
        return { places };
      } catch {
        // Reached by a lost connection, the timeout's abort and a body that is not JSON.
        return { error: placesUnavailable };
      }
    },
  };
}
