// The phone's address book: look for contacts by name, and write a card into a contact.
import type { ContactAddress, ContactField, DeviceContact } from '../device/interface.ts';
import type { CallbackObject } from '../kiv/chain.ts';
import type { Initialiser } from '../kiv/kiv.ts';
import { dcb } from '../kiv/chain.ts';
import { phoneBridge } from '../device/bridge.ts';

/** What the full card view hands over to be written into a phone contact; only `name` is required. */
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

export interface Contacts {
  find(data: { readonly name?: string }, cb?: Partial<CallbackObject<readonly DeviceContact[]>>): void;
  store(contact: DeviceContact | undefined, details: CardContactDetails, cb?: Partial<CallbackObject<DeviceContact>>): void;
}

const noContacts = 'contacts are not available here';

/**
 * The contact (or a new one) with the card written in. Phone numbers are added after the contact's own,
 * since the person's other numbers are still theirs; everything else the card holds replaces what was there.
 */
export function fillContact(existing: DeviceContact | undefined, details: CardContactDetails): DeviceContact {
  const [givenName, familyName] = details.name.split(' ');
  const entry = (type: string, value: string): ContactField => ({ type, value, pref: false });
  return {
    ...existing,
    displayName: details.name,
    name: { formatted: details.name, ...(givenName ? { givenName } : {}), ...(familyName ? { familyName } : {}) },
    // One organisation, also when the card has neither company nor title.
    organizations: [{ pref: true, type: 'company', name: details.company ?? '', title: details.title ?? '' }],
    ...(details.notes ? { note: details.notes } : {}),
    ...(details.phone ? { phoneNumbers: [...(existing?.phoneNumbers ?? []), entry('mobile', details.phone)] } : {}),
    ...(details.email ? { emails: [entry('main', details.email)] } : {}),
    ...(details.address ? { addresses: [contactAddress(details.address)] } : {}),
    ...(details.image ? { photos: [entry('main', details.image)] } : {}),
  };
}

function contactAddress(a: NonNullable<CardContactDetails['address']>): ContactAddress {
  return { streetAddress: a.street, locality: a.city, region: a.state, country: a.country, postalCode: a.postal };
}

export function createContacts(): Contacts {
  return {
    find(data, cbo) {
      const cb = dcb(cbo);
      const device = phoneBridge();
      if (!device) return cb.fail(noContacts);
      device.findContacts(data.name ?? '', (outcome) => (outcome.ok ? cb.done(outcome.value) : cb.fail(outcome.error)));
    },
    store(contact, details, cbo) {
      const cb = dcb(cbo);
      const device = phoneBridge();
      if (!device) return cb.fail(noContacts);
      const filled = fillContact(contact, details);
      device.saveContact(filled, (outcome) => (outcome.ok ? cb.done(filled) : cb.fail(outcome.error)));
    },
  };
}

declare module '../kiv/kiv.ts' {
  interface Kiv {
    contacts: Contacts;
  }
}

export const initContacts: Initialiser = (kiv, cb) => {
  kiv.contacts = createContacts();
  cb.done();
};
