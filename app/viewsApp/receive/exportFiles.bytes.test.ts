import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { VcardPhoto } from '../../../shared-types/vcard.ts';
import type { StoredCard } from '../../models/cards/records.ts';
import { csvFile, vcardFile } from './exportFiles.ts';

// Cards that take every turn of the writers: quoting, formulas, several links of a type, each link type,
// folding inside many-octet characters, a lone surrogate, pictures embedded, shared and by address.
const web = { twitter: 'https://twitter.example/', instagram: 'https://instagram.example/' };
const at = (day: number) => new Date(2026, 11, day, 12).getTime();
const cards: StoredCard[] = [
  {
    id: 'c1',
    fName: 'Ann',
    lName: 'Lee',
    name: 'Ann Lee',
    title: 'CTO',
    company: 'Acme, Inc; "Labs"',
    about: 'Line one\nline two\r\nline three',
    notes: '=1+1',
    connects: [
      { type: 'phone', phone: '+1 555 0100' },
      null,
      { type: 'phone', phone: '0044 20 7946 0000' },
      { type: 'email', email: 'ann@acme.example' },
    ],
    met: { at: at(3), how: 'passed', byName: 'Bob Ray', event: 'WebConf' },
  },
  {
    id: 'c2',
    fName: 'Zoë',
    lName: 'Ünal-Łukasiewicz',
    title: 'Ingénieure en chef 🎉'.repeat(4),
    company: '株式会社エグザンプル',
    about: `${'Über '.repeat(20)}odd \ud800 text`,
    connects: [
      { type: 'website', url: 'https://zoe.example/ü?a=1,2;3' },
      { type: 'address', street: '1 Rue de la Paix', city: 'Paris', postal: '75002', country: 'France' },
      { type: 'twitter', handle: 'zoe' },
    ],
    met: { at: at(4), how: 'nearby' },
  },
  {
    id: 'c3',
    name: '@home',
    connects: [
      { type: 'instagram', username: 'cyd' },
      { type: 'linkedin', id: 'l1', profileId: 'p1', link: 'https://www.linkedin.com/in/cyd' },
      { type: 'facebook', id: 'f1', link: 'https://facebook.example/cyd' },
      { type: 'whatsapp', id: '15550100' },
      { type: 'website', url: 'javascript:alert(1)' },
    ],
    met: { at: at(5), how: 'link', event: 'Design Week' },
  },
  { id: 'c4', fName: 'Dee', notes: 'tab\tand "quotes"' },
  { id: 'c5' },
];
const picture: VcardPhoto = { type: 'JPEG', base64: `${'QUJD'.repeat(60)}RA==` };
const photos = new Map<string, VcardPhoto>([
  ['c1', picture],
  ['c3', { uri: 'https://images.example/c3.jpg' }],
  ['c4', picture],
]);

/** The bytes of the file the phone is handed, its parts encoded one by one. */
const bytesOf = async (parts: readonly BlobPart[]): Promise<Uint8Array> =>
  new Uint8Array(await new Blob([...parts]).arrayBuffer());
const expected = (name: string): Uint8Array => new Uint8Array(readFileSync(`app/viewsApp/receive/exportFiles.expected.${name}`));

describe('the exported files', () => {
  it.each([
    ['csv', () => csvFile(cards, web)],
    ['vcf', () => vcardFile(cards, web, photos)],
  ])('are written byte for byte as they always were: %s', async (name, write) => {
    expect(await bytesOf(write())).toEqual(expected(name));
  });
});
