/*
 * Checks the image address rules as a table of request and expected address, all run against one
 * `profile`.
 */
import { describe, expect, it } from 'vitest';
import { getImagePath, type ImageRequest } from './imagePath.ts';

/**
 * The host, the account and the width and height option names in the expected addresses come from
 * here.
 */
const profile = {
  imageDeliveryHost: 'https://img.example',
  cloudinaryName: 'zefo',
  facebookWidthParam: 'width',
  facebookHeightParam: 'height',
};

describe('getImagePath', () => {
  // A word found in the address picks the form of the result. For the image service only the part
  // after the last slash is kept, so 'w_10,h_10/v99/key.png' shrinks to 'key.png' before the asked
  // size and the fixed version go in front. Sizes go in as a pair: with h at 0, w is left out too.
  it.each<[string, ImageRequest, string]>([
    ['no image', { w: 100, h: 100 }, ''],
    ['empty image', { image: '', w: 100, h: 100 }, ''],
    [
      'earlier host, sized',
      { image: 'http://files.lumawerk.com/photos/abc.jpg', w: 100, h: 100 },
      'https://img.example/zefo/image/upload/w_100,h_100/v1482787511/abc.jpg',
    ],
    [
      'earlier host, no sizes',
      { image: 'http://files.lumawerk.com/photos/abc.jpg' },
      'https://img.example/zefo/image/upload/v1482787511/abc.jpg',
    ],
    [
      'facebook picture',
      { image: 'https://graph.facebook.com/123/picture', w: 80, h: 60 },
      'https://graph.facebook.com/123/picture?width=80&height=60',
    ],
    [
      'image service, earlier size and version dropped',
      { image: 'https://res.cloudinary.com/zefo/image/upload/w_10,h_10/v99/key.png', w: 100, h: 100 },
      'https://img.example/zefo/image/upload/w_100,h_100/v1482787511/key.png',
    ],
    [
      'image service, one size 0',
      { image: 'https://res.cloudinary.com/zefo/image/upload/v99/key.png', w: 100, h: 0 },
      'https://img.example/zefo/image/upload/v1482787511/key.png',
    ],
    ['any other address', { image: 'https://example.org/me.jpg', w: 100, h: 100 }, 'https://example.org/me.jpg'],
  ])('%s', (_case, req, expected) => {
    expect(getImagePath(req, profile)).toBe(expected);
  });
});
