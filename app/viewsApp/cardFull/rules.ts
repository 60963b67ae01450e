// The full card view's rules: its tiles, its title line, the values of the link sheets and what an
// import writes into a phone contact.
import type { AppSettings } from '../../../shared-types/settings.ts';
import type { StoredCard } from '../../models/cards/records.ts';
import type { CardContactDetails } from '../../utilities/contacts.ts';
import { format } from '../../kiv/format.ts';
import { connectName } from '../../models/connects/types.ts';

export const cardFullRules = {
  imageSide: 640,
  collectedMs: 1200,
  discardMs: 1200,
  notesHideMs: 800,
  notesResetMs: 1200,
  uploadShowMs: 1000,
  copyResetMs: 800,
  importedMs: 1200,
} as const;

export type TileWidth = 'whole' | 'half' | 'third';

export interface Tile {
  /** The entry's index among the card's `connects`, empty entries counted. */
  readonly ind: number;
  readonly type: string;
  readonly title: string;
  readonly width: TileWidth;
}

type Entry = Readonly<Record<string, unknown>>;

const isEntry = (value: unknown): value is Entry =>
  typeof value === 'object' && value !== null && typeof (value as Entry).type === 'string' && (value as Entry).type !== '';

const capitalised = (word: string): string =>
  word.replace(/^(\P{L}*)(\p{L})/u, (_, lead: string, first: string) => lead + first.toUpperCase());

/** One tile per link entry with a type, in list order: three a row, two halves, or one across. */
export function linkTiles(connects: readonly unknown[] | undefined): Tile[] {
  const entries = (connects ?? []).flatMap((entry, ind) => (isEntry(entry) ? [{ ind, type: String(entry.type) }] : []));
  const width: TileWidth = entries.length === 1 ? 'whole' : entries.length === 2 ? 'half' : 'third';
  return entries.map(({ ind, type }) => ({ ind, type, title: connectName(type), width }));
}

/** The title, then " @" and the company when there is one, each word with a capital first letter. */
export function titleLine(rec: { readonly title?: string; readonly company?: string }): string {
  const line = (rec.title ?? '') + (rec.company ? ' @' + rec.company : '');
  return line.split(' ').map(capitalised).join(' ');
}

// Phones

const international = (phone: string): boolean => phone.trimStart().startsWith('+');

/** A phone as the sheet shows it: ten characters in the dotted US form, any other as stored. */
export const phoneShown = (phone: string): string =>
  phone.length === 10 && !international(phone) ? (format(phone, { phone: 'usa' }) ?? phone) : phone;

/**
 * The address that dials a phone as shown: with the country code 1, except a number stored in
 * international form, which already carries its own.
 */
export const dialAddress = (shown: string): string => (international(shown) ? 'tel:' + shown.trim() : 'tel:+1-' + shown);

/** A link's address as opened: one without a colon is a web address without its scheme. */
export const webAddress = (value: string): string => (value.includes(':') ? value : 'http://' + value);

/** The web address of a profile: the site's address, a slash and the name. */
const profilePage = (site: string, name: string): string => site.replace(/\/+$/, '') + '/' + name;

export type ProfileSites = Pick<AppSettings, 'twitterWeb' | 'instagramWeb'>;

/** Every value a link's sheet shows and its buttons hand on, each present, so that no tag stays unfilled. */
export function linkValues(link: object, sites: ProfileSites): Record<string, string> {
  const entry = link as Entry;
  const field = (name: string): string => (typeof entry[name] === 'string' ? (entry[name] as string) : '');
  const fullName = field('fName') + ' ' + field('lName');
  switch (entry.type) {
    case 'phone': {
      const phone = phoneShown(field('phone'));
      return { phone, dial: dialAddress(phone) };
    }
    case 'email':
      return { email: field('email'), mailto: 'mailto:' + field('email') };
    case 'address': {
      const [street, city, state, postal] = [field('street'), field('city'), field('state'), field('postal')];
      const place = street + ', ' + city + ', ' + state + ' ' + postal;
      return { street, cityLine: city + (state ? ',' : '') + ' ' + state + ' ' + postal, place, map: 'maps:q=' + place };
    }
    case 'facebook':
      return { fullName, web: field('link') };
    case 'linkedin':
      return { fullName, app: 'linkedin://profile?id=' + field('profileId'), web: field('link') };
    case 'website':
      return { url: field('url') };
    case 'twitter':
      return {
        handle: field('handle'),
        app: 'twitter:///user?screen_name=' + field('handle'),
        web: profilePage(sites.twitterWeb, field('handle')),
      };
    case 'instagram':
      return {
        username: field('username'),
        app: 'instagram://user?username=' + field('username'),
        web: profilePage(sites.instagramWeb, field('username')),
      };
    case 'whatsapp':
      return { id: field('id'), app: 'whatsapp://send?abid=' + field('id') };
    default:
      return {};
  }
}

// Import

/** What an import writes into a phone contact, with the short address its summary shows. */
export interface ContactData extends CardContactDetails {
  readonly addressShort?: string;
}

const present = (value: unknown): value is string => typeof value === 'string' && value !== '';

/** The card as contact data: each field only when the card has it; of several links of a type, the last wins. */
export function contactData(rec: StoredCard): ContactData {
  const data: { -readonly [K in keyof ContactData]: ContactData[K] } = { name: rec.name ?? '' };
  for (const name of ['title', 'company', 'notes', 'image'] as const) if (present(rec[name])) data[name] = rec[name];
  for (const entry of rec.connects ?? []) {
    if (!isEntry(entry)) continue;
    if (entry.type === 'phone' && present(entry.phone)) data.phone = entry.phone;
    if (entry.type === 'email' && present(entry.email)) data.email = entry.email;
    if (entry.type === 'address') {
      data.address = entry as ContactData['address'];
      data.addressShort = `${entry.street ?? ''}, ${entry.city ?? ''} ${entry.state ?? ''}`;
    }
  }
  return data;
}
