/*
 * Turns parsed JSON of unknown shape into rows for the places table. The outer collection is
 * checked first and refuses the input as a whole; after that each feature is read on its own and
 * gives either a row or the reason it was skipped, so one bad feature doesn't stop the rest.
 * Nothing is written here: the caller stores the rows.
 */
import { createHash } from 'node:crypto';
import type { PlacesTable } from '../db/schema.ts';

// Reads places from a GeoJSON FeatureCollection of points. Recognised properties: `name` (required);
// `address` (a text or a list of lines) or the OpenStreetMap `addr:*` tags; `url`, `website` or
// `mobile_url`; `image_url` or `image`; `rating` (0 to 5); the feature's `id` or `properties.id`.

export interface PlacesRead {
  readonly rows: PlacesTable[];
  /** Features left out, each with its position in the file and why. */
  readonly skipped: { index: number; reason: string }[];
}

type Properties = Record<string, unknown>;

/**
 * Gives '' for anything but a string, so callers can test for a missing value and a blank one
 * alike.
 */
function text(value: unknown, max: number): string {
  return typeof value === 'string' ? value.trim().slice(0, max) : '';
}

/**
 * An `address` that is a list or a text wins over the `addr:*` tags, which are read only when it
 * is neither. Blank lines are dropped before the cut to five, so they don't use up places.
 */
function addressLines(props: Properties): string[] {
  const address = props.address;
  if (Array.isArray(address))
    return address
      .map((line) => text(line, 200))
      .filter(Boolean)
      .slice(0, 5);
  if (typeof address === 'string')
    return address
      .split('\n')
      .map((line) => line.trim())
      .filter(Boolean)
      .slice(0, 5);
  const street = [text(props['addr:housenumber'], 20), text(props['addr:street'], 150)].filter(Boolean).join(' ');
  const city = [text(props['addr:city'], 100), text(props['addr:postcode'], 20)].filter(Boolean).join(' ');
  return [street, city].filter(Boolean);
}

/**
 * The id decides whether a later import replaces a place or adds another, so it must come out the
 * same for the same feature.
 */
function placeId(feature: Properties, props: Properties, name: string, lat: number, lng: number): string {
  const given = feature.id ?? props.id;
  if (typeof given === 'string' || typeof given === 'number') return String(given).slice(0, 100);
  // Without an id, the name and the coordinates to six decimals stand in for one. Renaming or
  // moving such a place therefore gives it a new id.
  const digest = createHash('sha256')
    .update(`${name}|${lat.toFixed(6)}|${lng.toFixed(6)}`)
    .digest('base64url');
  return `geo-${digest.slice(0, 22)}`;
}

/**
 * A string answer is the reason for skipping, an object is the row; `readPlaces` tells them apart
 * by type.
 */
function readFeature(feature: unknown): PlacesTable | string {
  if (typeof feature !== 'object' || feature === null) return 'not a feature';
  const record = feature as Properties;
  const geometry = record.geometry as Properties | null | undefined;
  if (geometry?.type !== 'Point' || !Array.isArray(geometry.coordinates)) return 'not a point';
  const [lng, lat] = geometry.coordinates as unknown[];
  if (typeof lat !== 'number' || typeof lng !== 'number' || Math.abs(lat) > 90 || Math.abs(lng) > 180) {
    return 'coordinates out of range';
  }
  const props = (typeof record.properties === 'object' && record.properties !== null ? record.properties : {}) as Properties;
  const name = text(props.name, 200);
  if (!name) return 'no name';
  // A rating outside 0 to 5, or one given as text, becomes null and the place is kept.
  const rating = typeof props.rating === 'number' && props.rating >= 0 && props.rating <= 5 ? props.rating : null;
  return {
    id: placeId(record, props, name, lat, lng),
    name,
    nameSearch: name.toLowerCase(),
    lat,
    lng,
    address: JSON.stringify(addressLines(props)),
    url: text(props.url ?? props.website ?? props.mobile_url, 1000),
    imageUrl: text(props.image_url ?? props.image, 1000),
    rating,
  };
}

export function readPlaces(json: unknown): PlacesRead | { error: string } {
  // The cast checks nothing; the optional access below lets null, numbers and texts fall through
  // to the error.
  const collection = json as Properties | null;
  if (collection?.type !== 'FeatureCollection' || !Array.isArray(collection.features)) {
    return { error: 'not a GeoJSON FeatureCollection' };
  }
  const rows: PlacesTable[] = [];
  const skipped: PlacesRead['skipped'] = [];
  collection.features.forEach((feature: unknown, index: number) => {
    const read = readFeature(feature);
    if (typeof read === 'string') skipped.push({ index, reason: read });
    else rows.push(read);
  });
  return { rows, skipped };
}
