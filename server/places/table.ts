/** A place of the local provider, as stored. */
export interface PlacesTable {
  id: string;
  name: string;
  /** The name in lower case, which the text search matches. */
  nameSearch: string;
  lat: number;
  lng: number;
  /** JSON list of the address lines. */
  address: string;
  url: string;
  imageUrl: string;
  rating: number | null;
}
