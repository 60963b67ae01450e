// Rows become the shared records here and only here; private columns (token hashes, positions of others)
// stop at this line.
import type { Card } from '../../shared-types/card.ts';
import type { ConnectSlot } from '../../shared-types/connect.ts';
import type { FeedItem } from '../../shared-types/feed.ts';
import type { Meet, MeetMember, MeetMemberState, Place } from '../../shared-types/meet.ts';
import type { Conversation, Message } from '../../shared-types/message.ts';
import type { Send } from '../../shared-types/send.ts';
import type { User } from '../../shared-types/user.ts';
import type { Collectors } from './collects.ts';
import type {
  CardsTable,
  ConversationsTable,
  FeedItemsTable,
  MeetMembersTable,
  MeetsTable,
  MessagesTable,
  PresenceTable,
  SendsTable,
  UsersTable,
} from './schema.ts';

export function parseJson<T>(text: string, fallback: T): T {
  try {
    return JSON.parse(text) as T;
  } catch {
    return fallback;
  }
}

/** An account as its owner sees it: `phone` is its recovery number, once a PIN texted to it was entered. */
export function toUser(row: UsersTable): User {
  const phone = row.phoneVerified === null ? '' : (row.phone ?? '');
  return { id: row.id, phone, backup: row.backup === 1, created: row.created, visible: row.visible !== 0 };
}

export interface OwnerView {
  readonly collectors?: Collectors;
  readonly presence?: Pick<PresenceTable, 'lng' | 'lat' | 'seen'>;
}

/** What only the card's owner is told, added to the card as anyone sees it. */
export function ownerCard(card: Card, { collectors, presence }: OwnerView): Card {
  return {
    ...card,
    ...collectors,
    ...(presence ? { loc: { lng: presence.lng, lat: presence.lat }, locUpdated: presence.seen } : {}),
  };
}

/** A card as anyone may see it; `owner` adds what only its owner is told. */
export function toCard(row: Omit<CardsTable, 'rank' | 'created' | 'updated'>, owner?: OwnerView): Card {
  const card: Card = {
    id: row.id,
    userId: row.userId,
    image: row.image,
    fName: row.fName,
    lName: row.lName,
    name: row.name,
    title: row.title,
    company: row.company,
    about: row.about,
    connects: parseJson<ConnectSlot[]>(row.connects, []),
    sent: row.sent,
  };
  return owner ? ownerCard(card, owner) : card;
}

/** A send as its recipient gets it: where it was sent from stays with the sender. */
export function toSend(row: SendsTable): Send {
  return {
    id: row.id,
    card: row.cardId,
    sent: row.sent,
    isPrivate: row.isPrivate === 1,
    toCard: row.toCardId,
    userId: row.userId,
  };
}

export function toFeedItem(row: FeedItemsTable, card: Card | undefined): FeedItem {
  return {
    k: row.k,
    e: row.e,
    cardId: card?.id ?? row.cardId,
    subjectUserId: row.subjectUserId,
    subject: row.subject,
    subjectId: row.subjectId,
    data: parseJson(row.data, {}),
    when: row.when,
    ...(card ? { card } : {}),
  } as FeedItem;
}

export const membersOf = (row: ConversationsTable): string[] => parseJson<string[]>(row.members, []);

export function toMessage(row: MessagesTable): Message {
  return { userId: row.userId, body: row.body, sentTs: row.sentTs };
}

/** A conversation with a page of its messages, and the cursor to the messages before them when there are any. */
export function toConversation(row: ConversationsTable, messages: readonly MessagesTable[], before?: string): Conversation {
  const members = membersOf(row);
  return { id: row.id, members, messages: messages.map(toMessage), notifyUsers: members, ...(before ? { before } : {}) };
}

function toMember(row: MeetMembersTable): MeetMember {
  return {
    userId: row.userId,
    cardId: row.cardId,
    state: row.state as MeetMemberState,
    ...(row.delivered !== null ? { delivered: row.delivered } : {}),
    ...(row.accepted !== null ? { accepted: row.accepted } : {}),
  };
}

export function toMeet(row: MeetsTable, members: readonly MeetMembersTable[]): Meet {
  return {
    id: row.id,
    owner: row.owner,
    members: members.map(toMember),
    when: row.when,
    yelp: parseJson<Place>(row.yelp, {} as Place),
    created: row.created,
    cancelled: row.cancelled === 1,
  };
}
