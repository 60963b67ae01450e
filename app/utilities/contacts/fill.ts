import type { PhoneContact } from '../../device/contact.ts';

/** What the full card view hands over to be written into a phone contact. */
export interface CardContactDetails {
  readonly name: string;
  readonly title?: string;
  readonly company?: string;
  readonly notes?: string;
  readonly image?: string;
  readonly phone?: string;
  readonly email?: string;
  readonly address?: {
    readonly street?: string;
    readonly city?: string;
    readonly state?: string;
    readonly country?: string;
    readonly postal?: string;
  };
}

/**
 * The contact `existing` (or a new one) with the card's details written in. Phone numbers are added after the
 * contact's own, since a person's other numbers are still theirs; every other part is replaced.
 */
export function fillContact(existing: PhoneContact | undefined, details: CardContactDetails): PhoneContact {
  const contact: PhoneContact = { ...existing };
  const [given, family] = details.name.split(' ');
  contact.displayName = details.name;
  contact.name = {
    formatted: details.name,
    ...(given ? { givenName: given } : {}),
    ...(family ? { familyName: family } : {}),
  };
  contact.organizations = [{ pref: true, type: 'company', name: details.company ?? '', title: details.title ?? '' }];
  if (details.notes) contact.note = details.notes;
  if (details.phone) {
    contact.phoneNumbers = [...(existing?.phoneNumbers ?? []), { type: 'mobile', value: details.phone, pref: false }];
  }
  if (details.email) contact.emails = [{ type: 'main', value: details.email, pref: false }];
  if (details.address) {
    const { street, city, state, country, postal } = details.address;
    contact.addresses = [{ streetAddress: street, locality: city, region: state, country, postalCode: postal }];
  }
  if (details.image) contact.photos = [{ type: 'main', value: details.image, pref: false }];
  return contact;
}
