/** A position in degrees. The app sends 0, 0 when the phone has no fix. */
export interface Position {
  readonly lng: number;
  readonly lat: number;
}
