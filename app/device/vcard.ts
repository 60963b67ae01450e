import type { DeviceContact } from './interface.ts';

// vCard 3.0 text values escape backslashes, commas, semicolons and line breaks.
const text = (value = ''): string =>
  value.replace(/\\/g, '\\\\').replace(/,/g, '\\,').replace(/;/g, '\\;').replace(/\r?\n/g, '\\n');

// Addresses are URI values, which are not escaped; a line break would still end the property.
const uri = (value: string): string => value.replace(/[\r\n]/g, '');

const phoneTypes: Readonly<Record<string, string>> = { mobile: 'CELL', home: 'HOME', work: 'WORK' };

/** The name a contact is known by: its display name, else its formatted name. */
export function contactName(contact: DeviceContact): string {
  return contact.displayName ?? contact.name?.formatted ?? '';
}

/** A contact as a vCard 3.0 file body. */
export function vcard(contact: DeviceContact): string {
  const lines = ['BEGIN:VCARD', 'VERSION:3.0', `FN:${text(contactName(contact))}`];
  lines.push(`N:${text(contact.name?.familyName)};${text(contact.name?.givenName)};;;`);
  for (const org of contact.organizations ?? []) {
    if (org.title) lines.push(`TITLE:${text(org.title)}`);
    if (org.name) lines.push(`ORG:${text(org.name)}`);
  }
  for (const phone of contact.phoneNumbers ?? [])
    lines.push(`TEL;TYPE=${phoneTypes[phone.type] ?? 'VOICE'}:${text(phone.value)}`);
  for (const email of contact.emails ?? []) lines.push(`EMAIL;TYPE=INTERNET:${text(email.value)}`);
  for (const a of contact.addresses ?? []) {
    const parts = [a.streetAddress, a.locality, a.region, a.postalCode, a.country].map(text);
    lines.push(`ADR;TYPE=WORK:;;${parts.join(';')}`);
  }
  for (const photo of contact.photos ?? []) lines.push(`PHOTO;VALUE=uri:${uri(photo.value)}`);
  for (const url of contact.urls ?? []) lines.push(`URL:${uri(url.value)}`);
  if (contact.note) lines.push(`NOTE:${text(contact.note)}`);
  lines.push('END:VCARD');
  return `${lines.join('\r\n')}\r\n`;
}
