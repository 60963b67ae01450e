// The one vCard 3.0 writer of the app and the service: the contact the phone saves, and the card a
// web page offers. Text values are escaped; addresses are URI values, written as parsed and only for
// the web's own schemes, so that no `javascript:` address ever reaches an address book; a photo is
// embedded small, as base64.

import type { Card } from './card.ts';
import { linksOf } from './connect.ts';
import { connectLink } from './hrefs.ts';

export type PhoneKind = 'cell' | 'home' | 'work' | 'voice';

export interface VcardAddress {
  readonly street?: string;
  readonly city?: string;
  readonly region?: string;
  readonly postal?: string;
  readonly country?: string;
}

/** A picture embedded in the card (base64 of a JPEG or PNG), or named by its address. */
export type VcardPhoto = { readonly type: 'JPEG' | 'PNG'; readonly base64: string } | { readonly uri: string };

/** A contact as the writer takes it; only the formatted name is required. */
export interface VcardContact {
  readonly name: string;
  readonly givenName?: string;
  readonly familyName?: string;
  readonly title?: string;
  readonly organization?: string;
  readonly note?: string;
  readonly phones?: readonly { readonly kind: PhoneKind; readonly number: string }[];
  readonly emails?: readonly string[];
  readonly addresses?: readonly VcardAddress[];
  readonly urls?: readonly string[];
  readonly photo?: VcardPhoto;
}

/** Text values escape backslashes, commas, semicolons and line breaks. */
export const vcardText = (value = ''): string =>
  value
    .replace(/\\/g, '\\\\')
    .replace(/,/g, '\\,')
    .replace(/;/g, '\\;')
    .replace(/\r\n|\r|\n/g, '\\n');

/** The address as a web page's, written as parsed; any other scheme (`javascript:`, `data:`…) gives nothing. */
export function webAddress(value: string): string | undefined {
  try {
    const url = new URL(value.trim());
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : undefined;
  } catch {
    return undefined;
  }
}

/** Whether the code units at `at` are a surrogate pair: one character of four UTF-8 octets. */
const pairAt = (line: string, at: number): boolean => {
  const code = line.charCodeAt(at);
  const next = line.charCodeAt(at + 1);
  return code >= 0xd800 && code < 0xdc00 && next >= 0xdc00 && next < 0xe000;
};

/**
 * The ASCII line `head` and `text` (a head shorter than 75), folded by plain slices of the text itself, in
 * the parts of the folded line, each but the first starting with its line break: joined or written in turn,
 * so a long text is not copied first.
 */
function foldedAscii(head: string, text: string): string[] {
  const first = 75 - head.length;
  if (text.length <= first) return [head + text];
  const parts = [head + text.slice(0, first)];
  for (let at = first; at < text.length; at += 74) parts.push(`\r\n ${text.slice(at, at + 74)}`);
  return parts;
}

const foldAscii = (head: string, text: string): string => foldedAscii(head, text).join('');

/** Folds a line into parts of at most 75 octets, each further part starting with a space; never inside a character. */
export function foldLine(line: string): string {
  // Lines of ASCII, the most of them, fold by plain slices.
  if (/^[\x00-\x7f]*$/.test(line)) return foldAscii('', line);
  const parts: string[] = [];
  let start = 0;
  let octets = 0;
  for (let at = 0; at < line.length;) {
    const code = line.charCodeAt(at);
    const pair = pairAt(line, at);
    // A lone surrogate is written as U+FFFD, three octets.
    const size = pair ? 4 : code < 0x80 ? 1 : code < 0x800 ? 2 : 3;
    const units = pair ? 2 : 1;
    // Continuation lines give their first octet to the space.
    if (octets + size > (parts.length ? 74 : 75)) {
      parts.push(line.slice(start, at));
      start = at;
      octets = 0;
    }
    octets += size;
    at += units;
  }
  parts.push(line.slice(start));
  return parts.join('\r\n ');
}

const phoneTypes: Readonly<Record<PhoneKind, string>> = { cell: 'CELL', home: 'HOME', work: 'WORK', voice: 'VOICE' };

/** Lines as vCard text: each folded and ended by CRLF. */
const linesText = (lines: readonly string[]): string => lines.map((line) => `${foldLine(line)}\r\n`).join('');

/**
 * A contact's picture line, folded and ended by CRLF, in parts to be joined or written in turn; none for a
 * picture that cannot be written.
 */
export function vcardPictureParts(photo: VcardPhoto): string[] {
  if ('uri' in photo) {
    const address = webAddress(photo.uri);
    return address ? [linesText([`PHOTO;VALUE=uri:${address}`])] : [];
  }
  // Base64 is ASCII, and most of a contact's text.
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(photo.base64)) return [];
  const parts = foldedAscii(`PHOTO;ENCODING=b;TYPE=${photo.type}:`, photo.base64);
  parts.push('\r\n');
  return parts;
}

/** A contact's picture line, folded and ended by CRLF; empty for a picture that cannot be written. */
export const vcardPicture = (photo: VcardPhoto): string => vcardPictureParts(photo).join('');

/**
 * The contact as a vCard 3.0 text, lines ended by CRLF and folded at 75 octets, in three parts: the lines
 * before its picture, the picture's line (empty without one), the lines after it.
 */
export function vcardParts(contact: VcardContact): readonly [before: string, picture: string, after: string] {
  const lines = [
    'BEGIN:VCARD',
    'VERSION:3.0',
    `FN:${vcardText(contact.name)}`,
    `N:${vcardText(contact.familyName)};${vcardText(contact.givenName)};;;`,
  ];
  if (contact.title) lines.push(`TITLE:${vcardText(contact.title)}`);
  if (contact.organization) lines.push(`ORG:${vcardText(contact.organization)}`);
  for (const phone of contact.phones ?? [])
    if (phone.number) lines.push(`TEL;TYPE=${phoneTypes[phone.kind]}:${vcardText(phone.number)}`);
  for (const email of contact.emails ?? []) if (email) lines.push(`EMAIL;TYPE=INTERNET:${vcardText(email)}`);
  for (const a of contact.addresses ?? []) {
    const parts = [a.street, a.city, a.region, a.postal, a.country].map((part) => vcardText(part));
    lines.push(`ADR;TYPE=WORK:;;${parts.join(';')}`);
  }
  for (const url of contact.urls ?? []) {
    const address = webAddress(url);
    if (address) lines.push(`URL:${address}`);
  }
  const after = contact.note ? [`NOTE:${vcardText(contact.note)}`, 'END:VCARD'] : ['END:VCARD'];
  return [linesText(lines), contact.photo ? vcardPicture(contact.photo) : '', linesText(after)];
}

/** The contact as a vCard 3.0 text. */
export const writeVcard = (contact: VcardContact): string => vcardParts(contact).join('');

/** The fields of a card a contact is made of; a card kept on a phone may lack any of them. */
export type ContactFields = Partial<Pick<Card, 'name' | 'fName' | 'lName' | 'title' | 'company' | 'about' | 'connects'>>;

/** The card as a contact: its numbers, addresses and e-mails as such, every other link as a web address. */
export function cardContact(card: ContactFields, web: { twitter: string; instagram: string }, photo?: VcardPhoto): VcardContact {
  const links = linksOf(card.connects);
  return {
    name: card.name || `${card.fName ?? ''} ${card.lName ?? ''}`.trim() || 'Zefo contact',
    givenName: card.fName,
    familyName: card.lName,
    title: card.title,
    organization: card.company,
    note: card.about,
    phones: links.flatMap((c) => (c.type === 'phone' ? [{ kind: 'cell' as const, number: c.phone }] : [])),
    emails: links.flatMap((c) => (c.type === 'email' ? [c.email] : [])),
    addresses: links.flatMap((c) =>
      c.type === 'address' ? [{ street: c.street, city: c.city, region: c.state, postal: c.postal, country: c.country }] : [],
    ),
    urls: links.flatMap((c) => {
      if (c.type === 'phone' || c.type === 'email' || c.type === 'address') return [];
      const { href } = connectLink(c, web);
      return href ? [href] : [];
    }),
    ...(photo ? { photo } : {}),
  };
}
