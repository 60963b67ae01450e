import ngeohash from 'ngeohash';
import type { Position } from '../../shared-types/position.ts';

/** Presence rows keep the geohash of this length: cells of about 150 m × 150 m. */
export const cellPrecision = 7;

/** Most cell prefixes one lookup may name unless told otherwise; wider areas use shorter prefixes. */
const maxPrefixes = 40;

const earthRadiusM = 6_371_008.8;
const toRad = (deg: number): number => (deg * Math.PI) / 180;

/** Metres in a degree of latitude (and of longitude at the equator). */
export const metresPerDegree = (earthRadiusM * Math.PI) / 180;

/** The position `northM` metres north and `eastM` metres east of `from`. */
export function moved(from: Position, northM: number, eastM: number): Position {
  const lat = Math.max(-90, Math.min(90, from.lat + northM / metresPerDegree));
  const lng = from.lng + eastM / metresPerDegree / Math.max(Math.cos(toRad(from.lat)), 1e-6);
  return { lng, lat };
}

// Positions of exactly 0, 0 mean the phone has no fix; matching them would pair every such phone in the world.
export { isKnown } from '../../shared-types/position.ts';

export function cellOf(loc: Position): string {
  return ngeohash.encode(loc.lat, loc.lng, cellPrecision);
}

/** Great-circle distance in metres. */
export function distanceM(a: Position, b: Position): number {
  const dLat = toRad(b.lat - a.lat);
  const dLng = toRad(b.lng - a.lng);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(toRad(a.lat)) * Math.cos(toRad(b.lat)) * Math.sin(dLng / 2) ** 2;
  return 2 * earthRadiusM * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** The latitudes and longitudes between which a search looks. */
export interface Box {
  readonly minLat: number;
  readonly minLng: number;
  readonly maxLat: number;
  readonly maxLng: number;
}

/** The box holding every point within `radiusM` of `center`. */
export function boxAround(center: Position, radiusM: number): Box {
  const dLat = (radiusM / earthRadiusM) * (180 / Math.PI);
  const cosLat = Math.max(Math.cos(toRad(center.lat)), 1e-6);
  const dLng = Math.min(180, dLat / cosLat);
  return {
    minLat: Math.max(-90, center.lat - dLat),
    maxLat: Math.min(90, center.lat + dLat),
    minLng: Math.max(-180, center.lng - dLng),
    maxLng: Math.min(180, center.lng + dLng),
  };
}

export const inBox = (box: Box, { lng, lat }: Position): boolean =>
  lat >= box.minLat && lat <= box.maxLat && lng >= box.minLng && lng <= box.maxLng;

/** The cells of `precision` characters that together cover `box`. */
export const cellsOfBox = ({ minLat, minLng, maxLat, maxLng }: Box, precision: number): string[] =>
  ngeohash.bboxes(minLat, minLng, maxLat, maxLng, precision);

/**
 * Geohash prefixes whose cells together cover every point within `radiusM` of `center`.
 * A presence row is a candidate when its cell starts with one of them; exact distance decides.
 */
export function coveringPrefixes(center: Position, radiusM: number, most = maxPrefixes): string[] {
  const box = boxAround(center, radiusM);
  for (let precision = cellPrecision; precision > 1; precision -= 1) {
    if (estimatedCells(box, precision) <= most) return cellsOfBox(box, precision);
  }
  return cellsOfBox(box, 1);
}

const base32 = '0123456789bcdefghjkmnpqrstuvwxyz';

/** The last cell of the length presence rows keep that starts with `prefix`: a range's upper bound, in it. */
export const lastCellOf = (prefix: string): string => prefix.padEnd(cellPrecision, base32.at(-1));

/** The first cell text after every cell that starts with `prefix`, or nothing when none follows. */
export function afterPrefix(prefix: string): string | undefined {
  for (let end = prefix.length - 1; end >= 0; end -= 1) {
    const next = base32[base32.indexOf(prefix[end] ?? '') + 1];
    if (next) return prefix.slice(0, end) + next;
  }
  return undefined;
}

// Cell sizes alternate: odd lengths have more longitude bits, even lengths split evenly.
function estimatedCells({ minLat, minLng, maxLat, maxLng }: Box, precision: number): number {
  const bits = precision * 5;
  const lngBits = Math.ceil(bits / 2);
  const latBits = Math.floor(bits / 2);
  const cellLat = 180 / 2 ** latBits;
  const cellLng = 360 / 2 ** lngBits;
  return (Math.ceil((maxLat - minLat) / cellLat) + 1) * (Math.ceil((maxLng - minLng) / cellLng) + 1);
}
