// What the meet detail and the meet summary draw from a meet record, and which of their four areas
// the session user sees.
import type { Meet } from '../../../shared-types/meet.ts';
import type { DateTool } from '../../kiv/date.ts';
import type { ViewEntity } from '../../kiv/views.ts';
import { isRecord } from '../../kiv/type.ts';

/** The one area of a meet view that shows its state. */
export type MeetArea = 'form' | 'confirm' | 'cancelled' | 'pending';

/** The area for the session user's role and the state that counts: theirs, or for an owner the first other participant's. */
export function meetArea(owner: boolean, cancelled: boolean, state: string | undefined): MeetArea {
  if (cancelled) return 'cancelled';
  if (state === 'accepted') return 'confirm';
  return owner ? 'pending' : 'form';
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The address line: the first lines of the address, at most two and never the last (the city line). */
export function addressOf(lines: unknown): string {
  if (!Array.isArray(lines)) return '';
  const texts = lines.map(text);
  return texts.slice(0, Math.min(2, texts.length - 1)).join(', ');
}

/**
 * What the stars picture says, for those who cannot see it: the rating our service's picture is drawn
 * for ("…/stars/large/4.5.svg"), else only that it is the rating; nothing without a picture.
 */
export function ratingText(url: string): string {
  if (!url) return '';
  const rating = /\/stars\/\w+\/(\d(?:\.\d)?)\.svg$/.exec(url)?.[1];
  return rating === undefined ? 'Rating' : `Rated ${Number(rating)} of 5`;
}

/** The large picture of a place: its first "ms.jpg" (Yelp's small size) made "o.jpg". */
export const largeImage = (url: string): string => url.replace('ms.jpg', 'o.jpg');

export type WeekdayForm = 'weekday' | 'weekdayShort';

/**
 * Every value the meet views draw, each a text, so that a record lacking fields (a place record from
 * outside) draws empty values and never a left-over tag.
 */
export function meetValues(date: DateTool, rec: Meet, weekday: WeekdayForm): Record<string, string> {
  const place: Record<string, unknown> = isRecord(rec.yelp) ? rec.yelp : {};
  const location = isRecord(place.location) ? place.location : {};
  const when = typeof rec.when === 'number' && Number.isFinite(rec.when) ? rec.when : undefined;
  const at = (form: string): string => (when === undefined ? '' : String(date(when, form) ?? ''));
  return {
    locName: text(place.name),
    date: at('md'),
    time: at('time'),
    weekday: at(weekday),
    address: addressOf(location.display_address),
    yelpLink: text(place.mobile_url),
    yelpStarImg: text(place.rating_img_url_large),
    rating: ratingText(text(place.rating_img_url_large)),
    yelpImg: largeImage(text(place.image_url)),
  };
}

/** The area the session user sees for the meet, through the meets model's reading of the record. */
export function meetAreaOf(entity: ViewEntity, meet: Meet): MeetArea {
  // A record without its members (one from outside) reads as a meet nobody has answered.
  const rec = Array.isArray(meet.members) ? meet : { ...meet, members: [] };
  const meets = entity.c.m('meets');
  const userId = entity.c.user?.id ?? '';
  const owner = rec.owner === userId;
  const whose = owner ? meets.a('getUsersNotSess', { rec })[0] : userId;
  const state = whose === undefined ? undefined : meets.a('getStateByUserId', { rec, userId: whose });
  return meetArea(owner, rec.cancelled === true, state);
}

/** Shows the area of the meet's state among the four, hiding the others. */
export function showMeetArea(entity: ViewEntity, rec: Meet): void {
  entity.a('areaShow', meetAreaOf(entity, rec));
}
