/*
 * Pins how a meet record becomes display texts and one visible area. The small helpers are called
 * directly with literal inputs, while the record cases go through meetValues with the real date
 * tool, which runs the address, picture and rating helpers in turn. Malformed place data has to
 * end as empty texts, not as an exception.
 */
import { describe, expect, it } from 'vitest';
import type { Meet } from '../../../shared-types/meet.ts';
import { date } from '../../kiv/date.ts';
import { addressOf, largeImage, meetArea, meetValues, ratingText } from './meet.ts';

describe('the address line', () => {
  // The number of lines kept is min(2, length - 1): three lines keep two, two keep one, and a lone
  // line keeps none because it is taken for the city line.
  it.each([
    ['street and city line: the street', ['701 SW 6th Ave', 'Portland, OR 97204'], '701 SW 6th Ave'],
    [
      'street, cross streets, city line: the first two',
      ['701 SW 6th Ave', 'at Morrison St', 'Portland, OR'],
      '701 SW 6th Ave, at Morrison St',
    ],
    ['four lines: still the first two', ['a', 'b', 'c', 'd'], 'a, b'],
    ['one line: nothing', ['Portland, OR'], ''],
    ['no lines', [], ''],
    ['no address at all', undefined, ''],
  ])('%s', (_case, lines, text) => {
    expect(addressOf(lines)).toBe(text);
  });
});

describe('the area of a meet', () => {
  // Cancelled wins over every state, then accepted over the role; the role only decides between
  // pending and form.
  it.each([
    [true, true, 'accepted', 'cancelled'],
    [true, true, 'sent', 'cancelled'],
    [true, false, 'accepted', 'confirm'],
    [true, false, 'sent', 'pending'],
    [false, true, 'accepted', 'cancelled'],
    [false, true, 'received', 'cancelled'],
    [false, false, 'accepted', 'confirm'],
    [false, false, 'received', 'form'],
  ] as const)('owner %s, cancelled %s, state %s: %s', (owner, cancelled, state, area) => {
    expect(meetArea(owner, cancelled, state)).toBe(area);
  });
});

describe('the values of a meet', () => {
  // Sunday 3 January 2027, 1 pm local time.
  const when = new Date(2027, 0, 3, 13).getTime();
  // The cast through unknown lets yelp take shapes outside the Meet type.
  const rec = (yelp: unknown): Meet =>
    ({ id: 'm1', owner: 'u1', members: [], when, yelp, created: 0, cancelled: false }) as unknown as Meet;

  it('writes the day in full on the detail and short on the summary', () => {
    const place = { name: 'Courthouse Square Coffee', location: { display_address: ['701 SW 6th Ave', 'Portland, OR'] } };
    expect(meetValues(date, rec(place), 'weekday')).toMatchObject({
      weekday: 'Sunday',
      date: '1/3',
      time: '1:00pm',
      address: '701 SW 6th Ave',
    });
    expect(meetValues(date, rec(place), 'weekdayShort').weekday).toBe('sun');
  });

  it('draws a place record lacking fields with empty texts', () => {
    // The third record has its fields present but of the wrong type, so testing for missing fields
    // alone would let the 7 through.
    for (const yelp of [{}, undefined, { name: 7, location: 'here', image_url: null }]) {
      const values = meetValues(date, rec(yelp), 'weekday');
      expect(Object.values(values).every((v) => typeof v === 'string')).toBe(true);
      expect(values).toMatchObject({ locName: '', address: '', yelpLink: '', yelpStarImg: '', yelpImg: '' });
    }
  });

  it('takes the large picture of a place', () => {
    expect(largeImage('https://s3-media1.fl.yelpcdn.com/bphoto/abc/ms.jpg')).toBe(
      'https://s3-media1.fl.yelpcdn.com/bphoto/abc/o.jpg',
    );
    expect(largeImage('')).toBe('');
  });
});

describe('the words of the stars picture', () => {
  // Only a path like /stars/large/4.5.svg yields a number; Number turns 3.0 into 3, and
  // stars_4_half.png falls back to the bare word.
  it.each([
    ['http://127.0.0.1:8080/places/stars/large/4.5.svg', 'Rated 4.5 of 5'],
    ['https://zefo.example/places/stars/small/3.0.svg', 'Rated 3 of 5'],
    ['https://s3-media1.fl.yelpcdn.com/assets/stars_4_half.png', 'Rating'],
    ['', ''],
  ])('%s reads "%s"', (url, words) => expect(ratingText(url)).toBe(words));
});
