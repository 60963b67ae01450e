import type { Card } from '../../shared-types/card.ts';
import type { Connect } from '../../shared-types/connect.ts';
import { linksOf } from '../../shared-types/connect.ts';

// vCard 3.0 text values escape backslash, comma, semicolon and line breaks.
const esc = (value: string): string =>
  value.replace(/\\/g, '\\\\').replace(/\n/g, '\\n').replace(/\r/g, '').replace(/,/g, '\\,').replace(/;/g, '\\;');

function connectLines(connect: Connect, web: { twitter: string; instagram: string }): string[] {
  switch (connect.type) {
    case 'phone':
      return [`TEL;TYPE=CELL:${esc(connect.phone)}`];
    case 'email':
      return [`EMAIL;TYPE=INTERNET:${esc(connect.email)}`];
    case 'website':
      return [`URL:${esc(connect.url)}`];
    case 'address':
      return [
        `ADR;TYPE=WORK:;;${[connect.street, connect.city, connect.state ?? '', connect.postal ?? '', connect.country ?? ''].map(esc).join(';')}`,
      ];
    case 'facebook':
    case 'linkedin':
      return [`URL:${esc(connect.link)}`];
    case 'twitter':
      return [`URL:${esc(web.twitter + connect.handle.replace(/^@/, ''))}`];
    case 'instagram':
      return [`URL:${esc(web.instagram + connect.username)}`];
    case 'whatsapp':
      return [`TEL;TYPE=CELL:${esc(connect.id)}`];
  }
}

/** The card as a vCard 3.0 text, lines ended by CRLF. */
export function toVcard(card: Card, web: { twitter: string; instagram: string }): string {
  const lines = [
    'BEGIN:VCARD',
    'VERSION:3.0',
    `N:${esc(card.lName)};${esc(card.fName)};;;`,
    `FN:${esc(card.name || `${card.fName} ${card.lName}`.trim() || 'Zefo contact')}`,
    ...(card.title ? [`TITLE:${esc(card.title)}`] : []),
    ...(card.company ? [`ORG:${esc(card.company)}`] : []),
    ...(card.about ? [`NOTE:${esc(card.about)}`] : []),
    ...linksOf(card.connects).flatMap((connect) => connectLines(connect, web)),
    'END:VCARD',
  ];
  return `${lines.join('\r\n')}\r\n`;
}
