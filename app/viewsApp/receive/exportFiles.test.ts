import { parse } from 'csv-parse/sync';
import { describe, expect, it } from 'vitest';
import type { StoredCard } from '../../models/cards/records.ts';
import { textOf } from '../../testing/files.ts';
import { cellText, csvFile, vcardFile } from './exportFiles.ts';

const web = { twitter: 'https://twitter.example/', instagram: 'https://instagram.example/' };
/**
 * Months count from 0, so 11 is December. Noon in local time keeps the moment hours away from
 * either midnight.
 */
const at = new Date(2026, 11, 3, 12).getTime();
/**
 * The company's comma, semicolon and quotes and the line break in `about` are characters the
 * formats must quote or escape. The null is an empty place among the links, which both writers
 * have to pass over.
 */
const ann: StoredCard = {
  id: 'c1',
  fName: 'Ann',
  lName: 'Lee',
  name: 'Ann Lee',
  title: 'CTO',
  company: 'Acme, Inc; "Labs"',
  about: 'Line one\nline two',
  notes: 'Met at the booth',
  connects: [
    { type: 'phone', phone: '+1 555 0100' },
    null,
    { type: 'email', email: 'ann@acme.example' },
    { type: 'website', url: 'https://acme.example/ann' },
  ],
  met: { at, how: 'passed', byName: 'Bob Ray', event: 'WebConf' },
};

/** The vCard's logical lines, folding undone. */
const unfold = (text: string): string[] => text.replace(/\r\n /g, '').split('\r\n').filter(Boolean);

describe('the CSV export', () => {
  it('starts with a byte-order mark and a header row, one row a card, every text quoted as needed', async () => {
    const text = await textOf(csvFile([ann, { id: 'c2', fName: 'Cyd', lName: 'Oak' }], web));
    expect(text.startsWith('\uFEFF')).toBe(true);
    const [head, first, second, ...more] = parse(text.slice(1)) as string[][];
    expect(more).toEqual([]);
    const row = Object.fromEntries(head!.map((name, i) => [name, first![i]]));
    expect(head).toEqual(
      expect.arrayContaining(['name', 'first', 'last', 'title', 'company', 'about', 'notes', 'met on', 'event']),
    );
    expect(row).toMatchObject({
      name: 'Ann Lee',
      company: 'Acme, Inc; "Labs"',
      about: 'Line one\nline two',
      phone: "'+1 555 0100",
      email: 'ann@acme.example',
      website: 'https://acme.example/ann',
      notes: 'Met at the booth',
      'met on': '3 Dec 2026',
      event: 'WebConf',
    });
    expect(second![0]).toBe('Cyd Oak');
  });

  it('writes a long list a few hundred records at a time, which read as one table, the byte-order mark once', async () => {
    const cards = Array.from({ length: 1234 }, (_, i): StoredCard => ({ id: `c${i}`, name: `Card, ${i}`, about: 'two\nlines' }));
    const text = await textOf(csvFile(cards, web));
    expect(text.lastIndexOf('\uFEFF')).toBe(0);
    const rows = parse(text.slice(1)) as string[][];
    expect(rows.map((row) => row[0])).toEqual(['name', ...cards.map((card) => card.name)]);
  });

  it.each([
    ['=HYPERLINK("http://x.example")', `'=HYPERLINK("http://x.example")`],
    ['+SUM(A1)', `'+SUM(A1)`],
    ['-2+3', `'-2+3`],
    ['@cmd', `'@cmd`],
    ['\t=1', `'\t=1`],
    ['Ann = Bob', 'Ann = Bob'],
  ])('keeps %j from running as a formula', async (value, cell) => {
    expect(cellText(value)).toBe(cell);
    const [, row] = parse((await textOf(csvFile([{ id: 'x', name: value }], web))).slice(1)) as string[][];
    expect(row![0]).toBe(cell);
  });
});

describe('the vCard export', () => {
  it('writes one contact a card, with links as addresses and the notes and met line in NOTE', async () => {
    const text = await textOf(vcardFile([ann, { id: 'c2', fName: 'Cyd', lName: 'Oak', company: 'Oak' }], web, new Map()));
    expect(text.match(/BEGIN:VCARD\r\n/g)).toHaveLength(2);
    expect(text.match(/END:VCARD\r\n/g)).toHaveLength(2);
    const lines = unfold(text);
    expect(lines).toEqual(
      expect.arrayContaining([
        'FN:Ann Lee',
        'N:Lee;Ann;;;',
        'ORG:Acme\\, Inc\\; "Labs"',
        'TEL;TYPE=CELL:+1 555 0100',
        'EMAIL;TYPE=INTERNET:ann@acme.example',
        'URL:https://acme.example/ann',
        'NOTE:Line one\\nline two\\nMet at the booth\\nMet 3 Dec 2026 · WebConf · passed on by Bob Ray',
        'FN:Cyd Oak',
      ]),
    );
    // Every physical line stays within 75 octets.
    for (const line of text.split('\r\n')) expect(new TextEncoder().encode(line).length).toBeLessThanOrEqual(75);
  });

  it('embeds the small photo it is given, and a text cannot start a line of its own', async () => {
    const photos = new Map([['c1', { type: 'JPEG' as const, base64: 'AAAA' }]]);
    const text = await textOf(vcardFile([{ ...ann, name: 'Ann\r\nEND:VCARD\r\nBEGIN:VCARD' }], web, photos));
    expect(unfold(text)).toContain('PHOTO;ENCODING=b;TYPE=JPEG:AAAA');
    expect(text.match(/^BEGIN:VCARD/gm)).toHaveLength(1);
  });
});
