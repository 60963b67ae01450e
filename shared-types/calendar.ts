// A meet as a calendar event (iCalendar, RFC 5545), written by a kept library: the same file whether
// the phone makes it or the service serves it. Times are UTC instants, which every calendar shows in
// the phone's own time zone.
import ical, { ICalCalendarMethod } from 'ical-generator';
import type { Meet } from './meet.ts';

/** A meet lasts an hour in the calendar. */
export const meetLengthMs = 60 * 60 * 1000;

export interface MeetEvent {
  readonly meet: Meet;
  /** The name of the other person, when their card is known. */
  readonly otherName: string;
}

const webPage = (address: string): string | undefined => {
  try {
    const url = new URL(address);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : undefined;
  } catch {
    return undefined;
  }
};

/** "Meet Ann Lee at Courthouse Square Coffee", or without a name when there is none. */
export const meetTitle = ({ meet, otherName }: MeetEvent): string =>
  `${otherName ? `Meet ${otherName}` : 'Meet'} at ${meet.yelp.name || 'a place'}`;

/** The place's name and its address lines, as one line. */
export const meetLocation = (meet: Meet): string =>
  [meet.yelp.name, ...(meet.yelp.location?.display_address ?? [])].filter(Boolean).join(', ');

/** The `.ics` text of the meet. */
export function meetCalendar(event: MeetEvent): string {
  const { meet, otherName } = event;
  const calendar = ical({ prodId: { company: 'Zefo', product: 'Zefo meets' }, method: ICalCalendarMethod.PUBLISH });
  const url = webPage(meet.yelp.mobile_url ?? '');
  calendar.createEvent({
    id: `${meet.id}@zefo`,
    start: new Date(meet.when),
    end: new Date(meet.when + meetLengthMs),
    stamp: new Date(meet.created || meet.when),
    summary: meetTitle(event),
    location: meetLocation(meet),
    description: otherName ? `A Zefo meet with ${otherName}` : 'A Zefo meet',
    ...(url ? { url } : {}),
  });
  return calendar.toString();
}

/** A file name for the meet's event: the title's letters, digits and spaces. */
export const meetFileName = (event: MeetEvent): string =>
  `${
    meetTitle(event)
      .normalize('NFKD')
      .replace(/[^A-Za-z0-9 _-]/g, '')
      .trim()
      .slice(0, 60) || 'Zefo meet'
  }.ics`;
