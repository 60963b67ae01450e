import type { ConnectSlot } from './connect.ts';
import type { Position } from './position.ts';

/** The fields of a card its owner may set. */
export interface CardFields {
  readonly image: string;
  readonly fName: string;
  readonly lName: string;
  readonly name: string;
  readonly title: string;
  readonly company: string;
  readonly about: string;
  /** The card's link slots in order; an emptied slot stays as null so later links keep their place. */
  readonly connects: readonly ConnectSlot[];
}

/** A card as the service answers it. `loc` and `locUpdated` reach only the owner. */
export interface Card extends CardFields {
  readonly id: string;
  readonly userId: string;
  readonly sent: number;
  /**
   * Ids of the cards of the users who collected this card, most recent last; given to the owner. Only the
   * newest of them when many did: `collectedCount` tells how many, `collectedByBefore` where the rest go on.
   */
  readonly collectedBy?: readonly string[];
  /** How many users collected this card; given to the owner with `collectedBy`. */
  readonly collectedCount?: number;
  /** The cursor of `cards/getCollectedBy` to the collectors older than those in `collectedBy`; absent when it holds them all. */
  readonly collectedByBefore?: string;
  readonly locUpdated?: number;
  readonly loc?: Position;
  /** Local copy only: when the user collected it. */
  readonly collected?: number;
  /** Local copy only: the user's own notes. */
  readonly notes?: string;
  /** Local copy only, on the user's own cards: the card's web link, made once. */
  readonly webLink?: string;
  /** Local copy only: when and how the card first reached this phone. */
  readonly met?: MetRecord;
}

/** How a card reached the phone: sent by its owner nearby, passed on by someone else, or opened from a link. */
export type MetHow = 'nearby' | 'passed' | 'link';

/** When and how a card first reached the phone; where the phone was is kept apart, on the phone alone. */
export interface MetRecord {
  readonly at: number;
  readonly how: MetHow;
  /** Who passed it on: their user id, and the name on their card when the phone held it. */
  readonly byUserId?: string;
  readonly byName?: string;
  /** The event label set on the send screen when the card arrived. */
  readonly event?: string;
}

/** A page of a card's collectors, older than a cursor. */
export interface CollectorsPage {
  /** The collectors' card ids, most recent last, as in `collectedBy`. */
  readonly collectedBy: readonly string[];
  /** The cards of those ids, as anyone sees them. */
  readonly cards: readonly Card[];
  /** The cursor to the collectors older than these; absent when these reach the first. */
  readonly before?: string;
}

/** Field names whose change gives collectors an "updated" feed item. */
export const announcedCardFields = ['name', 'image', 'connects', 'title', 'company', 'about'] as const;
export type AnnouncedCardField = (typeof announcedCardFields)[number];

/** A text search (`cards/find`) needs this many characters: fewer would list almost everyone around. */
export const findTextMin = 3;
