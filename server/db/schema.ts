import type { Kysely } from 'kysely';

// Times are milliseconds since the epoch; true/false are stored as 1/0 so both dialects read them alike;
// lists and records are JSON text.

export interface UsersTable {
  id: string;
  tokenHash: string;
  /** The recovery number once `phoneVerified` is set; a number tied before numbers were checked otherwise. */
  phone: string | null;
  phoneUpdated: number | null;
  /**
   * When a PIN texted to `phone` was entered on this account, or when a number tied before numbers were checked,
   * and held by no other account, came to count as checked; null: the number recovers nothing.
   */
  phoneVerified: number | null;
  backup: number;
  created: number;
  /** 1 while the user's card may be offered to people nearby, 0 once the user turned that off. */
  visible: number;
}

export interface CardsTable {
  id: string;
  userId: string;
  image: string;
  fName: string;
  lName: string;
  name: string;
  title: string;
  company: string;
  about: string;
  connects: string;
  sent: number;
  /** 1 for the user's first card, 2 for the next…; the first is the primary card. */
  rank: number;
  created: number;
  updated: number;
}

export interface PresenceTable {
  userId: string;
  lng: number;
  lat: number;
  /** Geohash of the position at the precision of `cellPrecision`. */
  cell: string;
  seen: number;
  /** From when searches may use the position: a while after a new user's first, at once after a plausible move, a while after a jump. */
  since: number;
  /** The user's secret the directions others' searches see the user in are drawn from (`shownBearing`); null until drawn. */
  bearing: number | null;
}

export interface CollectsTable {
  cardId: string;
  userId: string;
  /** The collector's primary card when the collect was made; null when the collector had none. */
  collectorCardId: string | null;
  created: number;
}

export interface SendsTable {
  id: string;
  cardId: string;
  userId: string;
  toCardId: string;
  toUserId: string;
  lng: number | null;
  lat: number | null;
  sent: number;
  isPrivate: number;
  /** When the first ping brought it; null before. */
  delivered: number | null;
  /** Pings bring the send until this time: far off while undelivered, a while after delivery. */
  deliverUntil: number;
}

export interface FeedItemsTable {
  k: string;
  /** Whose feed the item is in. */
  userId: string;
  e: string;
  cardId: string;
  subjectUserId: string;
  subject: string;
  subjectId: string;
  data: string;
  when: number;
}

export interface LinksTable {
  code: string;
  userId: string;
  cardId: string | null;
  data: string;
  created: number;
}

/** An account that opened a link its card's owner made, which brought the card to it. */
export interface LinkOpensTable {
  cardId: string;
  userId: string;
  created: number;
}

export interface ImagesTable {
  key: string;
  account: string;
  version: number;
  format: string;
  width: number;
  height: number;
  bytes: number;
  created: number;
}

export interface ErrorsTable {
  id: string;
  /** Hash of who and what, so repeats of one report are counted rather than stored again. */
  hash: string;
  userId: string | null;
  device: string;
  app: string;
  message: string;
  stack: string;
  num: number;
  created: number;
  lastSeen: number;
}

export interface SmsOutboxTable {
  id: string;
  to: string;
  body: string;
  created: number;
}

export interface ConversationsTable {
  id: string;
  /** The two member ids in sorted order. */
  pairKey: string;
  /** JSON list of the member ids in the order of the first `messages/start`. */
  members: string;
  messageCount: number;
  created: number;
}

export interface MessagesTable {
  id: string;
  conversationId: string;
  /** Posting order within the conversation. */
  seq: number;
  userId: string;
  body: string;
  sentTs: number;
}

export interface MeetsTable {
  id: string;
  owner: string;
  when: number;
  /** The place record as the app sent it, JSON. */
  yelp: string;
  created: number;
  cancelled: number;
}

export interface MeetMembersTable {
  meetId: string;
  userId: string;
  /** Order of invitation. */
  position: number;
  cardId: string;
  state: string;
  delivered: number | null;
  accepted: number | null;
}

export interface PlacesTable {
  id: string;
  name: string;
  /** The name in lower case, which the text search matches. */
  nameSearch: string;
  lat: number;
  lng: number;
  /** JSON list of the address lines. */
  address: string;
  url: string;
  imageUrl: string;
  rating: number | null;
}

/** The latest copy of a user's local store: a JSON record of its keys and their texts, without the device token. */
export interface BackupsTable {
  userId: string;
  /** The JSON text gzipped, as copies are kept; null in a copy kept before. */
  copy: Uint8Array | null;
  /** The JSON text of a copy kept before copies were gzipped, until the next copy takes its place. */
  backup: string | null;
  created: number;
}

/** A recovery asked by anyone, one asked from the account's own phone (kept apart, so that a stranger's asks replace it not), or the check of a new number. */
export type PinPurpose = 'recover' | 'ownRecover' | 'verify';

/** A PIN texted to `phone`: to recover the account, or to make the number the account's recovery number. */
export interface PinsTable {
  userId: string;
  purpose: PinPurpose;
  phone: string;
  hash: string;
  salt: string;
  expires: number;
  tries: number;
  used: number;
}

export interface LinkedinProfilesTable {
  userId: string;
  /** The profile record, JSON. */
  profile: string;
  created: number;
}

/** `blockerId` blocked `blockedId`. */
export interface BlocksTable {
  blockerId: string;
  blockedId: string;
  created: number;
}

/** One counted window: `count` events under `key` until `expires`. */
export interface CountsTable {
  key: string;
  count: number;
  expires: number;
}

/** The bytes one store of files takes: `images`, the originals and their sized copies. */
export interface StoreUsageTable {
  store: string;
  bytes: number;
}

/**
 * A change of what memories of the service processes keep of a user, appended by triggers: each process
 * reads the rows appended since it last looked. On PostgreSQL each row also names its transaction (`xid`).
 */
export interface ChangesTable {
  seq: number;
  userId: string;
  /** One of `changeKinds`. */
  kind: string;
}

export interface Database {
  users: UsersTable;
  cards: CardsTable;
  presence: PresenceTable;
  collects: CollectsTable;
  sends: SendsTable;
  feedItems: FeedItemsTable;
  links: LinksTable;
  images: ImagesTable;
  linkOpens: LinkOpensTable;
  errors: ErrorsTable;
  smsOutbox: SmsOutboxTable;
  conversations: ConversationsTable;
  messages: MessagesTable;
  meets: MeetsTable;
  meetMembers: MeetMembersTable;
  places: PlacesTable;
  backups: BackupsTable;
  pins: PinsTable;
  linkedinProfiles: LinkedinProfilesTable;
  counts: CountsTable;
  storeUsage: StoreUsageTable;
  blocks: BlocksTable;
  changes: ChangesTable;
}

export type Db = Kysely<Database>;
