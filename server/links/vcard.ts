import type { Card } from '../../shared-types/card.ts';
import type { Connect } from '../../shared-types/connect.ts';
import { linksOf } from '../../shared-types/connect.ts';

// vCard 3.0 text values escape backslash, comma, semicolon and line breaks.
const esc = (value: string): string =>
  value.replace(/\\/g, '\\\\').replace(/\n/g, '\\n').replace(/\r/g, '').replace(/,/g, '\\,').replace(/;/g, '\\;');

/** A web address as a contacts app may open it: http or https only, as parsed; a bare host is taken as https. */
function webAddress(text: string): string | undefined {
  try {
    const url = new URL(/^[a-z][a-z0-9+.-]*:/i.test(text) ? text : `https://${text}`);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : undefined;
  } catch {
    return undefined;
  }
}

const urlLines = (text: string): string[] => {
  const address = webAddress(text);
  return address ? [`URL:${esc(address)}`] : [];
};

function connectLines(connect: Connect, web: { twitter: string; instagram: string }): string[] {
  switch (connect.type) {
    case 'phone':
      return [`TEL;TYPE=CELL:${esc(connect.phone)}`];
    case 'email':
      return [`EMAIL;TYPE=INTERNET:${esc(connect.email)}`];
    case 'website':
      return urlLines(connect.url);
    case 'address':
      return [
        `ADR;TYPE=WORK:;;${[connect.street, connect.city, connect.state ?? '', connect.postal ?? '', connect.country ?? ''].map(esc).join(';')}`,
      ];
    case 'facebook':
    case 'linkedin':
      return urlLines(connect.link);
    case 'twitter':
      return urlLines(web.twitter + encodeURIComponent(connect.handle.replace(/^@/, '')));
    case 'instagram':
      return urlLines(web.instagram + encodeURIComponent(connect.username));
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
