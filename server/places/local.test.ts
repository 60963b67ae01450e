/*
 * Runs the local place search against an in-memory database that the migrations fill with the demo
 * places. The tests share that one database and only read from it, so their order doesn't matter.
 * Expected values come from the demo list, so a change to its names or positions shows up here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrateToLatest } from '../db/migrate.ts';
import { openDatabase } from '../db/open.ts';
import type { Db } from '../db/schema.ts';
import { localPlaces, likePattern } from './local.ts';
import { demoLocation, demoPlaces } from './demoPlaces.ts';

// A new database holds the demo places.
let db: Db;

beforeAll(async () => {
  db = openDatabase(':memory:').db;
  const { error } = await migrateToLatest(db);
  if (error) throw error;
});

afterAll(() => db.destroy());

/**
 * A function rather than a constant, because `db` is assigned only once `beforeAll` has run.
 */
const provider = () => localPlaces(db, { radiusM: 25_000, publicOrigin: 'https://zefo.example' });

describe('local places', () => {
  it('answers the places near the position, nearest first, with their distances', async () => {
    const found = await provider().search({ lat: demoLocation.lat, lng: demoLocation.lng, limit: 50 });
    if ('error' in found) throw new Error(found.error);
    // The limit of 50 exceeds the size of the demo list, so this also shows that every demo place
    // lies within the 25 km radius.
    expect(found.places).toHaveLength(demoPlaces.features.length);
    const distances = found.places.map((place) => place.distance);
    // The copy matters: `sort` works in place and would otherwise reorder the very list being
    // checked.
    expect(distances).toEqual([...distances].sort((a, b) => a - b));
    // The place is about 14.5 m north and 5.5 m west of the position, some 15.4 m in all, answered
    // as 15.
    expect(found.places[0]).toEqual({
      id: 'demo-1',
      name: 'Courthouse Square Coffee',
      mobile_url: 'https://www.openstreetmap.org/?mlat=45.51902&mlon=-122.67935#map=19/45.51902/-122.67935',
      location: { display_address: ['701 SW 6th Ave', 'Portland, OR'] },
      rating_img_url: 'https://zefo.example/places/stars/small/4.5.svg',
      rating_img_url_large: 'https://zefo.example/places/stars/large/4.5.svg',
      image_url: '',
      distance: 15,
    });
  });

  it('keeps the nearest ones when there are more than asked for', async () => {
    const all = await provider().search({ lat: 45.5275, lng: -122.6816, limit: 50 });
    const three = await provider().search({ lat: 45.5275, lng: -122.6816, limit: 3 });
    if ('error' in all || 'error' in three) throw new Error('search failed');
    expect(three.places.map((p) => p.id)).toEqual(all.places.slice(0, 3).map((p) => p.id));
    // The position is some 21 m from this place, which stands last in the demo list. Cutting to
    // three before ordering by distance could lose it.
    expect(three.places[0]?.name).toBe('Pearl Lofts Brewing');
  });

  // `%` and `_` would match every name if they reached the pattern as wildcards; no demo name
  // contains either, so they must find nothing.
  it.each([
    ['street', ['Morrison Street Bakery', 'Taylor Street Deli', 'Stark Street Diner', 'Salmon Street Noodles']],
    ['CAFE', ['Park Blocks Cafe']],
    ['  tea ', ['Yamhill Tea Room']],
    ['%', []],
    ['_', []],
    ['nothing like it', []],
  ])('filters by the text %j, matched in the name without regard to case', async (search, names) => {
    const found = await provider().search({ lat: demoLocation.lat, lng: demoLocation.lng, search, limit: 50 });
    if ('error' in found) throw new Error(found.error);
    // Both sides are sorted because the search orders by distance, which isn't the point here.
    expect(found.places.map((p) => p.name).sort()).toEqual([...names].sort());
  });

  it('answers nothing far from every place', async () => {
    expect(await provider().search({ lat: 48.8566, lng: 2.3522, limit: 50 })).toEqual({ places: [] });
  });

  it('escapes the wildcards of the name search', () => {
    // Each `%`, `_` and backslash of the text gains a backslash, the letters become lower case,
    // and only the outer two `%` stay wildcards.
    expect(likePattern('50%_Off\\')).toBe('%50\\%\\_off\\\\%');
  });
});
