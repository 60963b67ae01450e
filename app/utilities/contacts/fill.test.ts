/*
 * Checks how a card is written into a phone contact: which parts are replaced, which are added to,
 * and which are left out when the card lacks them. The function is pure, so each test compares its
 * result, or its input afterwards, with plain objects.
 */
import { describe, expect, it } from 'vitest';
import { fillContact, type CardContactDetails } from './fill.ts';

const details: CardContactDetails = {
  name: 'Ada King Lovelace',
  title: 'Analyst',
  company: 'Engines Ltd',
  notes: 'met at the hall',
  image: 'https://img.example/a.jpg',
  phone: '5551234567',
  email: 'ada@engines.example',
  address: { street: '1 Main St', city: 'London', postal: 'N1' },
};

describe('fillContact', () => {
  it('writes every part of a new contact, the first two words as given and family name', () => {
    // `Lovelace` survives only in the full name, since words after the second are not used as name
    // parts. `toEqual` treats an undefined key as absent, so the missing state and country may be
    // either.
    expect(fillContact(undefined, details)).toEqual({
      displayName: 'Ada King Lovelace',
      name: { formatted: 'Ada King Lovelace', givenName: 'Ada', familyName: 'King' },
      organizations: [{ pref: true, type: 'company', name: 'Engines Ltd', title: 'Analyst' }],
      note: 'met at the hall',
      phoneNumbers: [{ type: 'mobile', value: '5551234567', pref: false }],
      emails: [{ type: 'main', value: 'ada@engines.example', pref: false }],
      addresses: [{ streetAddress: '1 Main St', locality: 'London', region: undefined, country: undefined, postalCode: 'N1' }],
      photos: [{ type: 'main', value: 'https://img.example/a.jpg', pref: false }],
    });
  });

  it('importing twice into one contact adds the mobile twice and keeps e-mail, address and photo single', () => {
    // The contact's `id` must be carried over.
    const once = fillContact({ id: 'c1', phoneNumbers: [{ type: 'home', value: '111', pref: true }] }, details);
    const twice = fillContact(once, details);
    expect(twice.id).toBe('c1');
    // Numbers are appended without a check for duplicates, while the single-entry lists are built
    // anew on each import.
    expect(twice.phoneNumbers?.map((p) => p.value)).toEqual(['111', '5551234567', '5551234567']);
    expect(twice.emails).toHaveLength(1);
    expect(twice.addresses).toHaveLength(1);
    expect(twice.photos).toHaveLength(1);
  });

  it('writes one organisation with empty name and title for a card without them, and no name parts for one word', () => {
    const contact = fillContact(undefined, { name: 'Cher' });
    expect(contact.organizations).toEqual([{ pref: true, type: 'company', name: '', title: '' }]);
    // One word splits into one part, so the family name key is left out instead of being set to
    // undefined.
    expect(contact.name).toEqual({ formatted: 'Cher', givenName: 'Cher' });
    expect(contact).not.toHaveProperty('phoneNumbers');
    expect(contact).not.toHaveProperty('note');
  });

  it('leaves the contact it was given untouched', () => {
    const existing = { id: 'c2', phoneNumbers: [{ type: 'home', value: '111', pref: true }] };
    // The result is ignored on purpose; a push into the existing number list would show up in the
    // comparison below.
    fillContact(existing, details);
    expect(existing).toEqual({ id: 'c2', phoneNumbers: [{ type: 'home', value: '111', pref: true }] });
  });
});
