const metresPerDegree = (6_371_008.8 * Math.PI) / 180;

/** Degrees of latitude and longitude that span `radiusM` around a latitude: the box a search looks in. */
export function degreesAround(lat: number, radiusM: number): { dLat: number; dLng: number } {
  const dLat = radiusM / metresPerDegree;
  const cos = Math.max(Math.cos((lat * Math.PI) / 180), 0.01);
  return { dLat, dLng: Math.min(180, dLat / cos) };
}
