/** One contact link of a card, told apart by `type`. */
export type Connect =
  | PhoneConnect
  | EmailConnect
  | WebsiteConnect
  | AddressConnect
  | FacebookConnect
  | LinkedinConnect
  | TwitterConnect
  | InstagramConnect
  | WhatsappConnect;

export type ConnectType = Connect['type'];

/** One of a card's link slots: a link, or null where the owner emptied the slot. */
export type ConnectSlot = Connect | null;

/** The links a card's slots hold, in slot order, without the empty ones. */
export const linksOf = (slots: readonly (ConnectSlot | undefined)[] | undefined): Connect[] =>
  (slots ?? []).filter((slot): slot is Connect => !!slot && typeof slot === 'object' && typeof slot.type === 'string');

export interface PhoneConnect {
  readonly type: 'phone';
  readonly phone: string;
}

export interface EmailConnect {
  readonly type: 'email';
  readonly email: string;
}

export interface WebsiteConnect {
  readonly type: 'website';
  readonly url: string;
}

export interface AddressConnect {
  readonly type: 'address';
  readonly street: string;
  readonly city: string;
  readonly state?: string;
  readonly country?: string;
  readonly postal?: string;
}

export interface FacebookConnect {
  readonly type: 'facebook';
  readonly id: string;
  readonly link: string;
  readonly image?: string;
  readonly fName?: string;
  readonly lName?: string;
}

export interface LinkedinConnect {
  readonly type: 'linkedin';
  readonly id: string;
  readonly profileId: string;
  readonly link: string;
  readonly image?: string;
  readonly fName?: string;
  readonly lName?: string;
  readonly headline?: string;
}

export interface TwitterConnect {
  readonly type: 'twitter';
  readonly handle: string;
}

export interface InstagramConnect {
  readonly type: 'instagram';
  readonly username: string;
}

export interface WhatsappConnect {
  readonly type: 'whatsapp';
  readonly id: string;
}

/** The link types in the order the connect picker lists them. */
export const connectTypes: readonly ConnectType[] = [
  'phone',
  'email',
  'website',
  'address',
  'facebook',
  'linkedin',
  'twitter',
  'instagram',
  'whatsapp',
];

/** How each link type is named to a person: in the app's editor, pickers and full card, and on the card's web page. */
export const connectNames: Readonly<Record<ConnectType, string>> = {
  phone: 'Phone',
  email: 'Email',
  website: 'Website',
  address: 'Address',
  facebook: 'Facebook',
  linkedin: 'LinkedIn',
  twitter: 'Twitter',
  instagram: 'Instagram',
  whatsapp: 'WhatsApp',
};
