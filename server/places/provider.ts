import type { Place } from '../../shared-types/meet.ts';

export interface PlaceQuery {
  readonly lat: number;
  readonly lng: number;
  /** Text the place's name must contain; absent or empty for every place near. */
  readonly search?: string;
  readonly limit: number;
}

export type PlaceSearch = { readonly places: Place[] } | { readonly error: string };

/** Where meet places come from: answers places near a position, nearest first. */
export interface PlacesProvider {
  search(query: PlaceQuery): Promise<PlaceSearch>;
}

export const placesUnavailable = 'place search is unavailable, try again later';
