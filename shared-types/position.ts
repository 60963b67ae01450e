/** A position in degrees. The app sends 0, 0 when the phone has no fix. */
export interface Position {
  readonly lng: number;
  readonly lat: number;
}

/** What a phone without a fix sends; never stored or matched. */
export const unknownPosition: Position = Object.freeze({ lng: 0, lat: 0 });

export function isKnown(loc: Position): boolean {
  return !(loc.lng === unknownPosition.lng && loc.lat === unknownPosition.lat);
}
