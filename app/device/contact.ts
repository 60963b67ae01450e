/** A phone contact in the form the phone's address book hands out and takes back. */
export interface PhoneContact {
  id?: string;
  displayName?: string;
  name?: ContactName;
  organizations?: ContactOrganization[];
  note?: string;
  phoneNumbers?: ContactField[];
  emails?: ContactField[];
  addresses?: ContactAddress[];
  photos?: ContactField[];
}

export interface ContactName {
  formatted?: string;
  givenName?: string;
  familyName?: string;
}

/**
 * One shape serves phone numbers, e-mails and photos; for a photo, `value` holds the picture's
 * address.
 */
export interface ContactField {
  type: string;
  value: string;
  pref: boolean;
}

export interface ContactOrganization {
  pref: boolean;
  type: string;
  name: string;
  title: string;
}

export interface ContactAddress {
  /**
   * `| undefined` lets a caller write the key with no value, as when copying from a partial
   * address, even where exactOptionalPropertyTypes is on.
   */
  streetAddress?: string | undefined;
  locality?: string | undefined;
  region?: string | undefined;
  country?: string | undefined;
  postalCode?: string | undefined;
}
