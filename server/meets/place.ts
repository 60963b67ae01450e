// The place a meet is stored with: the fields the meet screens show, each bounded, and pictures only from
// hosts the service trusts, so that an invitee's phone never loads an address the inviter chose.
import type { Place } from '../../shared-types/meet.ts';
import type { Outcome } from '../../shared-types/outcome.ts';
import { fail, ok } from '../../shared-types/outcome.ts';
import type { Db } from '../db/schema.ts';
import type { Origins } from '../origins.ts';
import type { Settings } from '../settings.ts';
import { starsPath } from '../places/stars.ts';

export const placeLimits = { id: 200, name: 200, line: 200, lines: 6, url: 1000 } as const;

export const placeRefusals = { noId: 'yelp must name a place found by the place search' } as const;

/** Yelp serves its businesses' pictures from these hosts. */
const yelpPictureHost = /^s3-media\d*\.fl\.yelpcdn\.com$/;

/**
 * The picture at `address` as a meet's place may show it, or '' when its host is not allowed: the service's
 * own host and image host, and Yelp's pictures with the yelp provider. Without a configured public origin
 * the service's host is the one the request named, which the caller chooses: its pictures are kept as paths
 * on the service, which the app loads from where it came from.
 */
export function allowedPicture(address: string, settings: Settings, origins: Origins): string {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return '';
  }
  if (url.username || url.password) return '';
  const within = (base: string): boolean => address.startsWith(`${base}/`);
  if (within(origins.deliveryHost) || within(origins.publicOrigin)) {
    const configured =
      settings.publicOrigin !== undefined || (settings.images.deliveryHost !== undefined && within(settings.images.deliveryHost));
    return configured ? address : within(origins.publicOrigin) ? url.pathname : '';
  }
  const yelp = settings.places.provider === 'yelp' && url.protocol === 'https:' && yelpPictureHost.test(url.hostname);
  return yelp ? address : '';
}

const text = (value: unknown, max: number): string => (typeof value === 'string' ? value.slice(0, max) : '');

/** A web address of the place, or nothing: only http and https are links. */
function link(value: unknown): string {
  const address = text(value, placeLimits.url);
  return /^https?:\/\//i.test(address) ? address : '';
}

/**
 * The place to store with a meet, made from what the inviter sent: with the local places the service's own
 * record of that id; otherwise the sent fields, bounded, with pictures from the allowed hosts only.
 */
export async function storedPlace(
  db: Db,
  sent: Readonly<Record<string, unknown>>,
  settings: Settings,
  origins: Origins,
): Promise<Outcome<Place>> {
  const id = text(sent.id, placeLimits.id);
  if (!id) return fail(placeRefusals.noId);
  const provider = settings.places.provider;
  const picture = (value: unknown): string => allowedPicture(text(value, placeLimits.url), settings, origins);
  const distance =
    typeof sent.distance === 'number' && Number.isFinite(sent.distance) ? Math.max(0, Math.round(sent.distance)) : 0;
  if (provider === 'local') {
    const row = await db.selectFrom('places').selectAll().where('id', '=', id).executeTakeFirst();
    if (row) {
      const rated = row.rating !== null;
      return ok({
        id: row.id,
        name: row.name,
        mobile_url: link(row.url),
        location: { display_address: lines(JSON.parse(row.address) as unknown) },
        rating_img_url: rated ? picture(origins.publicOrigin + starsPath(row.rating ?? 0, 'small')) : '',
        rating_img_url_large: rated ? picture(origins.publicOrigin + starsPath(row.rating ?? 0, 'large')) : '',
        image_url: picture(row.imageUrl),
        distance,
      });
    }
  }
  const location = typeof sent.location === 'object' && sent.location !== null ? (sent.location as Record<string, unknown>) : {};
  return ok({
    id,
    name: text(sent.name, placeLimits.name),
    mobile_url: link(sent.mobile_url),
    location: { display_address: lines(location.display_address) },
    rating_img_url: picture(sent.rating_img_url),
    rating_img_url_large: picture(sent.rating_img_url_large),
    image_url: picture(sent.image_url),
    distance,
  });
}

function lines(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value
    .slice(0, placeLimits.lines)
    .map((line) => text(line, placeLimits.line))
    .filter(Boolean);
}
