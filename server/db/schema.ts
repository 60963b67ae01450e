import type { Kysely } from 'kysely';

// Times are milliseconds since the epoch; true/false are stored as 1/0 so both dialects read them alike;
// lists and records are JSON text.

export interface UsersTable {
  id: string;
  tokenHash: string;
  phone: string | null;
  phoneUpdated: number | null;
  backup: number;
  created: number;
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

export interface Database {
  users: UsersTable;
  cards: CardsTable;
  presence: PresenceTable;
  collects: CollectsTable;
  sends: SendsTable;
  feedItems: FeedItemsTable;
  links: LinksTable;
  images: ImagesTable;
  errors: ErrorsTable;
  smsOutbox: SmsOutboxTable;
}

export type Db = Kysely<Database>;
