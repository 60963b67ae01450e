import { describe, expect, it } from 'vitest';
import { originsOf } from '../origins.ts';
import { readSettings } from '../settings.ts';
import { allowedPicture } from './place.ts';

const configured = { PUBLIC_ORIGIN: 'https://zefo.example', IMAGE_DELIVERY_HOST: 'https://img.zefo.example' };

describe("the pictures a meet's place may show", () => {
  it.each([
    ['the image host', {}, 'https://img.zefo.example/a/b.jpg', 'https://img.zefo.example/a/b.jpg'],
    [
      "the service's stars",
      {},
      'https://zefo.example/places/stars/small/4.0.svg',
      'https://zefo.example/places/stars/small/4.0.svg',
    ],
    ['a host that starts like the service', {}, 'https://zefo.example.tracker.example/p.gif', ''],
    ['an outside host', {}, 'https://tracker.example/p.gif', ''],
    ['an address with a user before the host', {}, 'https://zefo.example@tracker.example/p.gif', ''],
    ['no address', {}, 'javascript:alert(1)', ''],
    ["Yelp's pictures with the local provider", {}, 'https://s3-media2.fl.yelpcdn.com/bphoto/x/o.jpg', ''],
    [
      "Yelp's pictures with Yelp",
      { YELP_API_KEY: 'k' },
      'https://s3-media2.fl.yelpcdn.com/bphoto/x/o.jpg',
      'https://s3-media2.fl.yelpcdn.com/bphoto/x/o.jpg',
    ],
    ["Yelp's pictures over plain HTTP", { YELP_API_KEY: 'k' }, 'http://s3-media2.fl.yelpcdn.com/bphoto/x/o.jpg', ''],
    ['a look-alike of Yelp', { YELP_API_KEY: 'k' }, 'https://s3-media2.fl.yelpcdn.com.tracker.example/o.jpg', ''],
  ])('%s', (_case, env, address, shown) => {
    const settings = readSettings({ ...configured, ...env });
    expect(allowedPicture(address, settings, originsOf(settings, 'https://tracker.example'))).toBe(shown);
  });
});
