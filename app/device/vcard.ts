import type { DeviceContact } from './interface.ts';

// vCard 3.0 text values escape backslashes, commas, semicolons and line breaks.
const text = (value: string): string =>
  value.replace(/\\/g, '\\\\').replace(/,/g, '\\,').replace(/;/g, '\\;').replace(/\r?\n/g, '\\n');

/** A contact as a vCard 3.0 file body. */
export function vcard(contact: DeviceContact): string {
  const lines = ['BEGIN:VCARD', 'VERSION:3.0', `FN:${text(contact.name)}`];
  const [first = '', ...rest] = contact.name.trim().split(/\s+/);
  lines.push(`N:${text(rest.join(' '))};${text(first)};;;`);
  if (contact.title) lines.push(`TITLE:${text(contact.title)}`);
  if (contact.company) lines.push(`ORG:${text(contact.company)}`);
  for (const phone of contact.phones ?? []) lines.push(`TEL;TYPE=CELL:${text(phone)}`);
  for (const email of contact.emails ?? []) lines.push(`EMAIL;TYPE=INTERNET:${text(email)}`);
  if (contact.address) lines.push(`ADR:;;${text(contact.address)};;;;`);
  if (contact.url) lines.push(`URL:${text(contact.url)}`);
  if (contact.note) lines.push(`NOTE:${text(contact.note)}`);
  lines.push('END:VCARD');
  return `${lines.join('\r\n')}\r\n`;
}
