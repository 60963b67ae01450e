/*
 * Answers place searches from the `places` table. SQL narrows the rows to a box of degrees around
 * the position, orders them by planar distance and cuts at the limit. The exact distance of each
 * row is then measured, which drops the corners of the box beyond the radius and settles the final
 * order.
 */
import { sql } from 'kysely';
import type { Place } from '../../shared-types/meet.ts';
import type { PlaceQuery, PlacesProvider, PlaceSearch } from './provider.ts';
import type { Db, PlacesTable } from '../db/schema.ts';
import { distanceM } from '../geo/cells.ts';
import { degreesAround } from './distance.ts';
import { starsPath } from './stars.ts';

export interface LocalPlacesOptions {
  /** Places farther than this from the searched position are not answered. */
  readonly radiusM: number;
  /** Origin the rating pictures are served from. */
  readonly publicOrigin: string;
}

/** `%`, `_` and the escape itself stand for themselves in the name search. */
export function likePattern(text: string): string {
  // Must go with the `escape` clause of the query below: `50%_A` becomes `%50\%\_a%`, so only the
  // two outer signs act as wildcards.
  return `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

function toPlace(row: PlacesTable, query: PlaceQuery, publicOrigin: string): Place {
  // A rating of 0 still gets pictures; only null leaves both addresses empty.
  const rated = row.rating !== null;
  return {
    id: row.id,
    name: row.name,
    mobile_url: row.url,
    location: { display_address: JSON.parse(row.address) as string[] },
    rating_img_url: rated ? publicOrigin + starsPath(row.rating ?? 0, 'small') : '',
    rating_img_url_large: rated ? publicOrigin + starsPath(row.rating ?? 0, 'large') : '',
    image_url: row.imageUrl,
    distance: Math.round(distanceM(query, row)),
  };
}

export function localPlaces(db: Db, options: LocalPlacesOptions): PlacesProvider {
  return {
    async search(query: PlaceQuery): Promise<PlaceSearch> {
      const { dLat, dLng } = degreesAround(query.lat, options.radiusM);
      // A degree of longitude shrinks with latitude: at 60° the cosine is 0.5, so squared
      // longitude differences weigh a quarter.
      const cos = Math.cos((query.lat * Math.PI) / 180);
      // Planar distance orders as the great circle does at these ranges; the exact figure is computed below.
      const nearness = sql<number>`(lat - ${query.lat}) * (lat - ${query.lat}) + (lng - ${query.lng}) * (lng - ${query.lng}) * ${cos * cos}`;
      let select = db
        .selectFrom('places')
        .selectAll()
        .where('lat', '>=', query.lat - dLat)
        .where('lat', '<=', query.lat + dLat)
        .where('lng', '>=', query.lng - dLng)
        .where('lng', '<=', query.lng + dLng);
      const text = query.search?.trim();
      if (text) select = select.where(sql<boolean>`${sql.ref('nameSearch')} like ${likePattern(text)} escape '\\'`);
      // The order comes before the limit, so the cut takes the farthest rows; `id` settles ties.
      const rows = await select.orderBy(nearness).orderBy('id').limit(query.limit).execute();
      const places = rows
        .map((row) => toPlace(row, query, options.publicOrigin))
        .filter((place) => place.distance <= options.radiusM)
        .sort((a, b) => a.distance - b.distance);
      return { places };
    },
  };
}
