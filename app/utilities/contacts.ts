// The phone's address book: look for contacts by name, and write a card into a contact.
import type { ContactAddress, ContactField, DeviceContact, PhoneBridge } from '../device/interface.ts';
import type { CallbackObject } from '../kiv/chain.ts';
import type { Kiv } from '../kiv/kiv.ts';
import { dcb } from '../kiv/chain.ts';
import { phoneOf } from '../device/bridge.ts';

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

/** Contacts over the phone's own address book, which `device` gives when there is one. */
export function createContacts(device: () => PhoneBridge | undefined): Contacts {
  return {
    find(data, cbo) {
      const cb = dcb(cbo);
      const phone = device();
      if (!phone) return cb.fail(noContacts);
      phone.findContacts(data.name ?? '', (outcome) => (outcome.ok ? cb.done(outcome.value) : cb.fail(outcome.error)));
    },
    store(contact, details, cbo) {
      const cb = dcb(cbo);
      const phone = device();
      if (!phone) return cb.fail(noContacts);
      const filled = fillContact(contact, details);
      phone.saveContact(filled, (outcome) => (outcome.ok ? cb.done(filled) : cb.fail(outcome.error)));
    },
  };
}

declare module '../kiv/kiv.ts' {
  interface Utilities {
    contacts: Contacts;
  }
}

export const contactsOf = (kiv: Kiv): Contacts => createContacts(() => phoneOf(kiv.device));
