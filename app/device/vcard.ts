import type { ContactField, DeviceContact } from './interface.ts';
import type { PhoneKind, VcardContact, VcardPhoto } from '../../shared-types/vcard.ts';
import { writeVcard } from '../../shared-types/vcard.ts';

const phoneKinds: Readonly<Record<string, PhoneKind>> = { mobile: 'cell', home: 'home', work: 'work' };
const values = (fields: readonly ContactField[] | undefined): string[] => (fields ?? []).map((f) => f.value).filter(Boolean);

/** The name a contact is known by: its display name, else its formatted name. */
export function contactName(contact: DeviceContact): string {
  return contact.displayName ?? contact.name?.formatted ?? '';
}

/** A phone contact as the shared vCard writer takes it; `photo` replaces the contact's own photo address. */
export function vcardContact(contact: DeviceContact, photo?: VcardPhoto): VcardContact {
  const org = contact.organizations?.[0];
  const address = contact.photos?.[0]?.value;
  const picture = photo ?? (address ? { uri: address } : undefined);
  return {
    name: contactName(contact),
    givenName: contact.name?.givenName,
    familyName: contact.name?.familyName,
    title: org?.title,
    organization: org?.name,
    note: contact.note,
    phones: (contact.phoneNumbers ?? []).map((p) => ({ kind: phoneKinds[p.type] ?? 'voice', number: p.value })),
    emails: values(contact.emails),
    addresses: (contact.addresses ?? []).map((a) => ({
      street: a.streetAddress,
      city: a.locality,
      region: a.region,
      postal: a.postalCode,
      country: a.country,
    })),
    urls: values(contact.urls),
    ...(picture ? { photo: picture } : {}),
  };
}

/** A contact as a vCard 3.0 file body. */
export const vcard = (contact: DeviceContact, photo?: VcardPhoto): string => writeVcard(vcardContact(contact, photo));
