const earthRadiusM = 6_371_008.8;
const rad = Math.PI / 180;

/** Great-circle distance in metres between two positions in degrees. */
export function distanceM(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const dLat = (lat2 - lat1) * rad;
  const dLng = (lng2 - lng1) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * earthRadiusM * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Degrees of latitude and longitude that span `radiusM` around a latitude. */
export function degreesAround(lat: number, radiusM: number): { dLat: number; dLng: number } {
  const dLat = radiusM / (earthRadiusM * rad);
  const cos = Math.max(Math.cos(lat * rad), 0.01);
  return { dLat, dLng: Math.min(180, dLat / cos) };
}
