/*
 * Compares the text `toVCard` makes with the lines expected of it. The first case fills a contact
 * out and so fixes the line order and the escaping. The second covers a contact with almost
 * nothing in it.
 */
import { describe, expect, it } from 'vitest';
import { toVCard } from './vcard.ts';

describe('toVCard', () => {
  it('writes a full contact as vCard 3.0 lines', () => {
    const text = toVCard({
      displayName: 'Ada King',
      name: { formatted: 'Ada King', givenName: 'Ada', familyName: 'King' },
      organizations: [{ pref: true, type: 'company', name: 'Engines, Ltd', title: 'Analyst' }],
      note: 'line one\nline; two',
      phoneNumbers: [{ type: 'mobile', value: '5551234567', pref: false }],
      emails: [{ type: 'main', value: 'ada@engines.example', pref: false }],
      addresses: [{ streetAddress: '1 Main St', locality: 'London', postalCode: 'N1' }],
      photos: [{ type: 'main', value: 'https://img.example/a.jpg', pref: false }],
    });
    // The missing region leaves an empty place between London and N1, so the later parts keep
    // their positions.
    expect(text.split('\r\n')).toEqual([
      'BEGIN:VCARD',
      'VERSION:3.0',
      'FN:Ada King',
      'N:King;Ada;;;',
      'ORG:Engines\\, Ltd',
      'TITLE:Analyst',
      'TEL;TYPE=CELL:5551234567',
      'EMAIL;TYPE=INTERNET:ada@engines.example',
      'ADR:;;1 Main St;London;;N1;',
      'PHOTO;VALUE=URI:https://img.example/a.jpg',
      'NOTE:line one\\nline\\; two',
      'END:VCARD',
      '',
    ]);
  });

  it('leaves out the organisation lines when name and title are empty', () => {
    const text = toVCard({ name: { formatted: 'Cher' }, organizations: [{ pref: true, type: 'company', name: '', title: '' }] });
    expect(text).not.toMatch(/ORG|TITLE/);
    // With neither family nor given name the line still has its five parts, all empty.
    expect(text).toContain('N:;;;;\r\n');
  });
});
