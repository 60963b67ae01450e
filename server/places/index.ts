/*
 * Picks the place search by the configured provider: the Yelp one gets its key, address and a
 * ten-second timeout, while any other value falls to the local table, the only one that needs the
 * database.
 */
import type { Db } from '../db/schema.ts';
import type { Settings } from '../settings.ts';
import { localPlaces } from './local.ts';
import type { PlacesProvider } from './provider.ts';
import { yelpPlaces } from './yelp.ts';

/** The place search the settings choose; rating pictures are named under `publicOrigin`. */
export function placesProvider(db: Db, settings: Settings, publicOrigin: string): PlacesProvider {
  const { places } = settings;
  if (places.provider === 'yelp') {
    return yelpPlaces({
      apiKey: places.yelpApiKey,
      searchUrl: places.yelpSearchUrl,
      radiusM: places.radiusM,
      publicOrigin,
      timeoutMs: 10_000,
    });
  }
  return localPlaces(db, { radiusM: places.radiusM, publicOrigin });
}
