/*
 * Feeds `readPlaces` parsed GeoJSON objects and compares its whole answer: the rows, the skipped
 * features with their reasons, or the error for the file as a whole. No file or database is
 * touched.
 */
import { describe, expect, it } from 'vitest';
import { readPlaces } from './geojson.ts';

/**
 * GeoJSON puts longitude before latitude, so the arguments follow that order; a row names them
 * separately.
 */
const point = (lng: number, lat: number) => ({ type: 'Point', coordinates: [lng, lat] });

describe('readPlaces', () => {
  it('reads points with their address, page, picture and rating', () => {
    const read = readPlaces({
      type: 'FeatureCollection',
      features: [
        {
          type: 'Feature',
          id: 17,
          geometry: point(-122.68, 45.52),
          properties: {
            name: ' Blue Door ',
            address: '1 Main St\nPortland, OR',
            website: 'https://blue.example',
            image: 'https://img.example/b.jpg',
            rating: 4,
          },
        },
        {
          type: 'Feature',
          geometry: point(13.4, 52.5),
          properties: {
            name: 'Eck',
            'addr:street': 'SW Oak St',
            'addr:housenumber': '5',
            'addr:city': 'Portland',
            'addr:postcode': '97204',
            rating: 9,
          },
        },
      ],
    });
    // The first feature shows the name trimmed, the numeric id turned into text and the address
    // split at its line break. The second has its address put together from `addr:*` tags, and its
    // rating of 9 becomes null without the place being dropped. Its id is left out of the
    // comparison because it is a digest.
    expect(read).toEqual({
      rows: [
        {
          id: '17',
          name: 'Blue Door',
          nameSearch: 'blue door',
          lat: 45.52,
          lng: -122.68,
          address: JSON.stringify(['1 Main St', 'Portland, OR']),
          url: 'https://blue.example',
          imageUrl: 'https://img.example/b.jpg',
          rating: 4,
        },
        expect.objectContaining({ name: 'Eck', address: JSON.stringify(['5 SW Oak St', 'Portland 97204']), rating: null }),
      ],
      skipped: [],
    });
  });

  it('gives a place without an id the same id on every import', () => {
    const file = { type: 'FeatureCollection', features: [{ type: 'Feature', geometry: point(1, 2), properties: { name: 'A' } }] };
    const first = readPlaces(file);
    const second = readPlaces(file);
    // The `in` test narrows the union for the compiler; an error answer would make the value false
    // and fail the match.
    expect('rows' in first && first.rows[0]?.id).toMatch(/^geo-/);
    expect(first).toEqual(second);
  });

  // Each feature breaks one check. Longitude 200 exceeds 180, a name of blanks is empty once
  // trimmed, and missing properties are read as an empty object, so that feature fails for its
  // name.
  it.each([
    [null, 'not a feature'],
    [{ type: 'Feature', geometry: { type: 'LineString', coordinates: [] }, properties: { name: 'A' } }, 'not a point'],
    [{ type: 'Feature', geometry: point(200, 10), properties: { name: 'A' } }, 'coordinates out of range'],
    [{ type: 'Feature', geometry: point(1, 2), properties: { name: '  ' } }, 'no name'],
    [{ type: 'Feature', geometry: point(1, 2) }, 'no name'],
  ])('skips %j: %s', (feature, reason) => {
    expect(readPlaces({ type: 'FeatureCollection', features: [feature] })).toEqual({ rows: [], skipped: [{ index: 0, reason }] });
  });

  it('refuses what is not a feature collection', () => {
    // A wrong outer type refuses the whole input, unlike a bad feature, which is only skipped.
    expect(readPlaces({ type: 'Feature' })).toEqual({ error: 'not a GeoJSON FeatureCollection' });
  });
});
