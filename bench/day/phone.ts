// One phone of the conference day inside a load process: what it knows from its earlier replies, and the
// calls the app makes by itself when a reply brings something.
import type { FeedItem } from '../../shared-types/feed.ts';
import type { PingReply } from '../../shared-types/ping.ts';
import type { Envelope, ReplyOf, RequestOf, ServicePath } from '../../shared-types/protocol.ts';
import type { Phone } from '../load/job.ts';
import type { Call } from '../load/script.ts';

/** Someone else of the phone's room. */
export interface Mate {
  readonly userId: string;
  readonly cardId: string;
}

/** A registered phone of the day, as the population writes it for the load processes. */
export interface DayPhone extends Phone {
  readonly userId: string;
  readonly cardId: string;
  /** The made-up person whose texts its card holds (population/people.ts). */
  readonly index: number;
  /** The others of its room. */
  readonly mates: readonly Mate[];
  /** The one it writes to and meets: each holds the other's card, and neither ever drops it or blocks the other. */
  readonly partner: Mate;
  /** The one it blocks and unblocks now and then: neither writes to nor meets the other. */
  readonly blockee: Mate;
  /** Cards it had collected before the load. */
  readonly collected: readonly string[];
  /** The cards of those who had collected its card before the load. */
  readonly collectedBy: readonly string[];
}

/** A call, and what the phone does with its data when it succeeds. */
export interface PhoneCall {
  readonly call: Call;
  readonly then?: (text: string) => void;
}

/** Everything a phone knows in this run; it starts from its record again in the next one. */
export class DayState {
  readonly due: number[] = [];
  /** Calls the app makes by itself, sent before anything the person does. */
  readonly queue: PhoneCall[] = [];
  busy = false;
  collectedByTag: string | undefined;
  collectedBy: readonly string[];
  readonly collected: Set<string>;
  /** Cards received and neither collected nor passed yet, oldest first. */
  readonly received: string[];
  readonly handledSends = new Set<string>();
  readonly feedKeys = new Set<string>();
  /** The cards the send screen shows now. */
  shown: string[] = [];
  /** The cards its own card went to (`sendsCardIds`). */
  readonly sentTo: string[] = [];
  conversation: string | undefined;
  /** Its meets not called off, latest last. */
  readonly meets: string[] = [];
  edits = 0;

  /**
   * `backup`: the gzipped body of its backups, the same store for every phone of the process, since making
   * one takes longer than sending it.
   */
  constructor(
    readonly phone: DayPhone,
    readonly backup: Buffer,
  ) {
    this.collectedByTag = typeof phone.fields?.collectedByTag === 'string' ? phone.fields.collectedByTag : undefined;
    this.collectedBy = phone.collectedBy;
    this.collected = new Set(phone.collected);
    // Well into the day: the phone has had the card of everyone in its room.
    this.received = phone.mates.map((mate) => mate.cardId).filter((id) => !this.collected.has(id));
  }

  /** `path` with `body`, counted under `action`; `then` gets the reply's data. */
  call<P extends ServicePath>(path: P, body: RequestOf<P>, then?: (data: ReplyOf<P>) => void, action: string = path): PhoneCall {
    const call = { action, path: `/m/${path}`, token: this.phone.token, body: JSON.stringify(body) };
    if (!then) return { call };
    return {
      call,
      then: (text) => {
        const { data } = JSON.parse(text) as Envelope<ReplyOf<P>>;
        if (data !== undefined) then(data);
      },
    };
  }

  follow(...calls: PhoneCall[]): void {
    this.queue.push(...calls);
  }

  /** Whether the card is on one of its lists, so that a send of it is dropped without fetching it. */
  holds(cardId: string): boolean {
    return cardId === this.phone.cardId || this.collected.has(cardId) || this.received.includes(cardId);
  }

  /** What the app does with a ping's reply: the sent cards fetched, the feed cleared, invitations and messages opened. */
  pinged(reply: PingReply): void {
    const { userCard } = reply;
    if (userCard?.collectedBy) {
      this.collectedBy = userCard.collectedBy;
      this.collectedByTag = reply.collectedByTag;
    }
    for (const send of reply.received ?? []) {
      if (this.handledSends.has(send.id)) continue;
      this.handledSends.add(send.id);
      if (this.holds(send.card)) continue;
      this.follow(
        this.call('cards/get', { id: send.card }, () => {
          if (!this.holds(send.card)) this.received.push(send.card);
        }),
      );
    }
    const items = reply.feed?.feed ?? [];
    if (items.length === 0) return;
    const fresh = items.filter((item) => !this.feedKeys.has(item.k));
    for (const item of fresh) this.feedKeys.add(item.k);
    // The app clears the whole delivery, each item's card reduced to its id.
    const clear: FeedItem[] = items.map((item) => (item.card ? { ...item, card: { id: item.card.id } } : item));
    this.follow(this.call('feeds/clear', { clear }));
    for (const item of fresh) this.opened(item);
  }

  /** The person opens what a new feed item tells of. */
  private opened(item: FeedItem): void {
    switch (item.e) {
      case 'meetInvite':
        this.follow(this.call('meets/get', { id: item.data.meetId }), this.call('meets/accept', { id: item.data.meetId }));
        return;
      case 'message':
        if (item.subjectUserId === this.phone.partner.userId) this.conversation = item.data.messagesId;
        this.follow(this.call('messages/get', { id: item.data.messagesId }));
        return;
      case 'collected':
      case 'updated':
      case 'meetAccept':
      case 'meetCancel':
        return;
    }
  }
}
