import { describe, expect, it } from 'vitest';
import { foldLine, vcardParts, webAddress, writeVcard } from './vcard.ts';

/**
 * Folds are undone before the split, or a continuation would count as a line of its own. The text
 * ends with CRLF, so the last element is an empty string.
 */
const unfold = (text: string): string[] => text.replace(/\r\n /g, '').split('\r\n');

describe('the vCard writer', () => {
  it('escapes text values and writes web addresses as they are, commas and all', () => {
    const lines = unfold(
      writeVcard({
        name: 'Ann; Lee',
        givenName: 'Ann',
        familyName: 'Lee',
        organization: 'A, B \\ Co',
        note: 'line one\nline two',
        phones: [{ kind: 'cell', number: '+1 555, ext 2' }],
        urls: ['https://example.com/a,b;c', 'example.com'],
      }),
    );
    // `example.com` has no scheme, so it does not parse as a URL and leaves no line.
    expect(lines).toEqual([
      'BEGIN:VCARD',
      'VERSION:3.0',
      'FN:Ann\\; Lee',
      'N:Lee;Ann;;;',
      'ORG:A\\, B \\\\ Co',
      'TEL;TYPE=CELL:+1 555\\, ext 2',
      'URL:https://example.com/a,b;c',
      'NOTE:line one\\nline two',
      'END:VCARD',
      '',
    ]);
  });

  it.each([
    ['javascript:alert(1)', undefined],
    ['JaVaScRiPt:alert(1)', undefined],
    ['data:text/html,<b>x</b>', undefined],
    ['file:///etc/passwd', undefined],
    ['https://example.com/x\nNOTE:injected', 'https://example.com/xNOTE:injected'],
    ['http://example.com', 'http://example.com/'],
  ])('writes %j as %j', (address, written) => {
    // The URL parser drops line breaks, which is why `NOTE:injected` ends up inside the path
    // instead of on a line of its own.
    expect(webAddress(address)).toBe(written);
    const lines = unfold(writeVcard({ name: 'A', urls: [address], photo: { uri: address } }));
    expect(lines.filter((l) => l.startsWith('URL:'))).toEqual(written ? [`URL:${written}`] : []);
    expect(lines.filter((l) => l.startsWith('PHOTO'))).toEqual(written ? [`PHOTO;VALUE=uri:${written}`] : []);
    expect(lines.some((l) => l.startsWith('NOTE'))).toBe(false);
  });

  it('embeds a photo as base64 on lines of at most 75 octets, and refuses what is not base64', () => {
    // 600 bytes make 800 base64 characters without padding; with the 27 of the property's head,
    // the line folds into 12 parts.
    const base64 = Buffer.from(new Uint8Array(600).map((_, i) => i % 251)).toString('base64');
    const text = writeVcard({ name: 'A', photo: { type: 'JPEG', base64 } });
    for (const line of text.split('\r\n')) expect(Buffer.byteLength(line)).toBeLessThanOrEqual(75);
    expect(unfold(text)).toContain(`PHOTO;ENCODING=b;TYPE=JPEG:${base64}`);
    expect(writeVcard({ name: 'A', photo: { type: 'PNG', base64: 'abc\r\nNOTE:x' } })).not.toContain('PHOTO');
  });

  it('folds long lines between characters, never inside one', () => {
    // 163 octets: the first part holds `FN:` and 36 letters (75), the second a space and 37
    // letters (75), the third the last 7.
    const name = 'FN:' + 'é'.repeat(80);
    const folded = foldLine(name);
    for (const line of folded.split('\r\n')) expect(Buffer.byteLength(line)).toBeLessThanOrEqual(75);
    expect(folded.replace(/\r\n /g, '')).toBe(name);
  });

  it.each([
    ['ASCII', 'NOTE:' + 'a'.repeat(300)],
    ['two-octet letters', 'NOTE:' + 'é'.repeat(120)],
    ['three-octet characters', 'NOTE:' + '名'.repeat(90)],
    ['four-octet characters', 'NOTE:' + '🙂'.repeat(60)],
    ['a mix', 'NOTE:' + 'aé名🙂'.repeat(40)],
  ])('folds a long line of %s within 75 octets, never inside a character', (_, line) => {
    const folded = foldLine(line);
    const parts = folded.split('\r\n');
    for (const part of parts) expect(Buffer.byteLength(part)).toBeLessThanOrEqual(75);
    expect(parts.slice(1).every((part) => part.startsWith(' '))).toBe(true);
    expect(folded.replace(/\r\n /g, '')).toBe(line);
    expect(folded).not.toContain('\uFFFD');
  });

  it('writes many contacts as one file, each whole', () => {
    const text = [{ name: 'A' }, { name: 'B' }, { name: 'C' }].flatMap(vcardParts).join('');
    expect(text.match(/BEGIN:VCARD\r\nVERSION:3.0\r\nFN:[ABC]\r\n/g)).toHaveLength(3);
    expect(text.endsWith('END:VCARD\r\n')).toBe(true);
  });
});
