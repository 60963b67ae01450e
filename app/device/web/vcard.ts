/*
 * Builds the card line by line from a contact, leaving out the lines of absent lists, and ends
 * each line with CRLF. Text values go through `escape`, which turns a missing value into an empty
 * one, so N and ADR keep their fixed number of parts. Phone types and photo addresses have rules
 * of their own.
 */
import type { PhoneContact } from '../contact.ts';

/** The contact as a vCard 3.0 text, which phones open as "add to contacts". */
export function toVCard(contact: PhoneContact): string {
  const name = contact.name ?? {};
  const lines = ['BEGIN:VCARD', 'VERSION:3.0'];
  lines.push(`FN:${escape(name.formatted ?? contact.displayName ?? '')}`);
  lines.push(`N:${[name.familyName, name.givenName, '', '', ''].map(escape).join(';')}`);
  for (const org of contact.organizations ?? []) {
    if (org.name) lines.push(`ORG:${escape(org.name)}`);
    if (org.title) lines.push(`TITLE:${escape(org.title)}`);
  }
  for (const phone of contact.phoneNumbers ?? []) lines.push(`TEL;TYPE=${phoneType(phone.type)}:${escape(phone.value)}`);
  for (const email of contact.emails ?? []) lines.push(`EMAIL;TYPE=INTERNET:${escape(email.value)}`);
  for (const a of contact.addresses ?? []) {
    lines.push(`ADR:${['', '', a.streetAddress, a.locality, a.region, a.postalCode, a.country].map(escape).join(';')}`);
  }
  // The address is not escaped, as added backslashes would change it; line breaks go, since they
  // would start a new card line.
  for (const photo of contact.photos ?? []) lines.push(`PHOTO;VALUE=URI:${photo.value.replace(/[\r\n]/g, '')}`);
  if (contact.note) lines.push(`NOTE:${escape(contact.note)}`);
  lines.push('END:VCARD');
  return `${lines.join('\r\n')}\r\n`;
}

function phoneType(type: string): string {
  // 'home' gives HOME; a type with no Latin letters, such as '2', gives VOICE.
  return type === 'mobile' ? 'CELL' : type.toUpperCase().replace(/[^A-Z]/g, '') || 'VOICE';
}

// Text values escape backslash, comma, semicolon and line breaks (RFC 2426 §4).
function escape(value: string | undefined): string {
  // Line breaks are replaced second: the other way round, the backslash of each new `\n` would be
  // escaped again.
  return (value ?? '').replace(/[\\,;]/g, (c) => `\\${c}`).replace(/\r\n|\r|\n/g, '\\n');
}
