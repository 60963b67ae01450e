// The wire protocol: every `POST /m/<model>/<action>` the service answers, with the body it checks and the
// data it answers. The service takes its checks from here; the app takes its types.
import { Type } from '@sinclair/typebox';
import type { Static, TSchema } from '@sinclair/typebox';
import type { BackupParts } from './backup.ts';
import type { BlockedUser } from './block.ts';
import type { Card, CollectorsPage } from './card.ts';
import { Before, CardFields, Id, LinkData, Loaded, Loc, PageLimit, Phone } from './fields.ts';
import type { LinkedinProfile } from './linkedin.ts';
import type { Meet, Place } from './meet.ts';
import type { Conversation, Message } from './message.ts';
import type { PingReply } from './ping.ts';
import type { User } from './user.ts';

export { userTokenKey } from './storeKeys.ts';
export { signedOut } from './signedOut.ts';

export interface Endpoint<B extends TSchema, R> {
  readonly body: B;
  /** Phantom: the type of the reply's `data`; no value is ever here. */
  readonly reply?: R;
}

const endpoint =
  <R>() =>
  <B extends TSchema>(body: B): Endpoint<B, R> => ({ body });

/** The data of a call that only succeeds or fails. */
export type Done = Readonly<Record<string, never>>;

const Text = Type.Optional(Type.String());

/** The longest message: every member's pings carry it until their phone has taken it. */
export const maxMessageLength = 2000;
const ById = Type.Object({ id: Id });

/** The most items one page may hold: of a conversation's messages, a card's collectors, the people blocked. */
export const pageLimits = { messages: 50, collectors: 100, blocked: 50 } as const;

export const protocol = {
  'users/deviceAdd': endpoint<{ readonly user: User; readonly token?: string }>()(Type.Object({})),
  'users/update': endpoint<User>()(
    Type.Object({ id: Type.Optional(Id), backup: Type.Optional(Type.Boolean()), visible: Type.Optional(Type.Boolean()) }),
  ),
  // A PIN is texted to the number unless it is the account's recovery number already (`verified`).
  'users/updatePhone': endpoint<{ readonly verified: boolean }>()(Type.Object({ id: Type.Optional(Id), phone: Phone })),
  // The PIN texted to the number makes it the account's recovery number.
  'users/verifyPhone': endpoint<User>()(
    Type.Object({ id: Type.Optional(Id), phone: Phone, pin: Type.String({ maxLength: 20 }) }),
  ),

  'cards/add': endpoint<Card>()(CardFields),
  'cards/update': endpoint<Card>()(Type.Intersect([Type.Object({ id: Id }), CardFields])),
  'cards/get': endpoint<Card>()(ById),
  // Only a card that reached the caller: sent or passed on to the caller, opened from its owner's link with the
  // caller's token (`links/get`), or the card of one who collected the caller's.
  'cards/collect': endpoint<Done>()(ById),
  'cards/discard': endpoint<Done>()(ById),
  'cards/getNearby': endpoint<Card[]>()(
    Type.Object({
      loc: Loc,
      loaded: Type.Optional(Loaded),
      limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 200 })),
      send: Type.Optional(Type.Boolean()),
    }),
  ),
  'cards/find': endpoint<Card[]>()(
    Type.Object({
      loc: Loc,
      find: Type.String({ maxLength: 200 }),
      loaded: Type.Optional(Loaded),
      limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 20 })),
    }),
  ),
  // The card's collectors older than `before` (the card's `collectedByBefore`, or a page's `before`); the owner's only.
  'cards/getCollectedBy': endpoint<CollectorsPage>()(
    Type.Object({ id: Id, before: Before('^[0-9]{1,16}[.].{1,100}$'), limit: PageLimit(pageLimits.collectors) }),
  ),
  'cards/textLink': endpoint<Done>()(Type.Object({ id: Id, phone: Phone, link: Type.String({ maxLength: 500 }) })),

  // `room`: the swipe to everyone around, which also reaches the people around who are not listed nearby.
  // `sent` counts the cards named (the caller's own and the card's owner's left out), whoever else it reached.
  'sends/cardPrivate': endpoint<{ readonly sent: number }>()(
    Type.Object({ loc: Loc, card: Id, toCards: Type.Array(Id, { maxItems: 100 }), room: Type.Optional(Type.Boolean()) }),
  ),

  // The blocked user is never told: sends to the blocker answer as if they went, the blocker is not around in
  // nearby, find and the feed, and a message to them is refused in the words a stranger reads.
  'blocks/add': endpoint<Done>()(Type.Object({ userId: Id })),
  'blocks/remove': endpoint<Done>()(Type.Object({ userId: Id })),
  // The newest first, a page at a time: `before` names the last one listed; an empty page is the end.
  'blocks/list': endpoint<BlockedUser[]>()(
    Type.Object({
      before: Type.Optional(Type.Object({ userId: Id, created: Type.Number() })),
      limit: PageLimit(pageLimits.blocked),
    }),
  ),

  'comm/ping': endpoint<PingReply>()(
    // `collectedByTag`: the tag of the last reply whose own card the phone took in, which then may leave out its collectors.
    Type.Object({ loc: Loc, collectedByTag: Type.Optional(Type.String({ maxLength: 100 })) }),
  ),

  'feeds/clear': endpoint<Done>()(
    Type.Object({ clear: Type.Array(Type.Object({ k: Type.String({ maxLength: 200 }) }), { maxItems: 5000 }) }),
  ),

  'errors/add': endpoint<Done>()(
    Type.Object({ userId: Text, device: Text, app: Text, message: Text, stack: Text, created: Type.Optional(Type.Number()) }),
  ),

  'links/add': endpoint<{ readonly url: string }>()(
    Type.Object({
      data: LinkData,
      channel: Type.Optional(Type.String({ maxLength: 50 })),
      feature: Type.Optional(Type.String({ maxLength: 50 })),
    }),
  ),
  // A stored link the service cannot read back answers empty data. Opened with a token, a link its card's owner made
  // brings the card to the caller, who may then collect it.
  'links/get': endpoint<{ readonly data: Partial<LinkData> }>()(Type.Object({ code: Type.String({ maxLength: 50 }) })),

  'messages/start': endpoint<Conversation>()(
    Type.Object({ members: Type.Array(Id, { minItems: 2, maxItems: 2, message: 'must name two people' }) }),
  ),
  // The newest page of the thread, or the page before the cursor of an earlier one.
  'messages/get': endpoint<Conversation>()(
    Type.Object({ id: Id, before: Before('^[1-9][0-9]{0,14}$'), limit: PageLimit(pageLimits.messages) }),
  ),
  'messages/post': endpoint<Message>()(
    Type.Object({
      id: Id,
      body: Type.String({
        minLength: 1,
        maxLength: maxMessageLength,
        message: `must be a text of 1 to ${maxMessageLength} characters`,
      }),
    }),
  ),

  'meets/locSearch': endpoint<Place[]>()(
    Type.Object({ loc: Loc, search: Type.Optional(Type.Union([Type.String({ maxLength: 100 }), Type.Null()])) }),
  ),
  'meets/set': endpoint<Meet>()(
    Type.Object({
      // Milliseconds since the epoch, as far as a date reaches.
      when: Type.Number({ minimum: 0, maximum: 8.64e15, multipleOf: 1 }),
      yelp: Type.Record(Type.String(), Type.Unknown()),
      cards: Type.Array(Id, { minItems: 1, maxItems: 20, message: 'must list the invited card' }),
    }),
  ),
  'meets/get': endpoint<Meet>()(ById),
  'meets/getByUser': endpoint<Meet[]>()(Type.Object({ userId: Id })),
  'meets/accept': endpoint<Done>()(ById),
  'meets/cancel': endpoint<Done>()(ById),

  'backups/save': endpoint<Done>()(Type.Object({ backup: Type.Record(Type.String(), Type.String()) })),
  // The answer is the same whether an account has the number or not.
  'backups/restoreText': endpoint<Done>()(Type.Object({ phone: Phone, pin: Type.Optional(Type.String({ maxLength: 20 })) })),
  // The account the right PIN names, with its backup; a wrong, spent or expired PIN fails with what to do next.
  // A phone that puts parts together (`inParts`) is given a copy too large for one reply as `parts` instead.
  'backups/restore': endpoint<{
    readonly user?: { readonly id: string };
    readonly backup?: Readonly<Record<string, string>>;
    readonly parts?: BackupParts;
  }>()(Type.Object({ phone: Phone, pin: Type.String({ maxLength: 20 }), inParts: Type.Optional(Type.Boolean()) })),
  // One part of the copy `backups/restore` named, in base64, asked with the token it issued.
  'backups/restorePart': endpoint<{ readonly part: string }>()(
    Type.Object({
      copy: Type.String({ maxLength: 100 }),
      part: Type.Integer({ minimum: 0, maximum: 10_000, message: 'must be a part of the copy' }),
    }),
  ),

  'connects/linkedinConnect': endpoint<{ readonly linkedin: LinkedinProfile | null } | { readonly state: string }>()(
    Type.Object({}),
  ),
} as const;

export type Protocol = typeof protocol;
export type ServicePath = keyof Protocol;
export type BodyOf<P extends ServicePath> = Static<Protocol[P]['body']>;

/**
 * A body as a caller hands it over: lists and records the call will not change. A record of anything
 * (a place, a link) takes any record, since the service checks it.
 */
type Sendable<T> = T extends readonly (infer E)[]
  ? readonly Sendable<E>[]
  : T extends object
    ? string extends keyof T
      ? unknown extends T[keyof T]
        ? object
        : { readonly [K in keyof T]: Sendable<T[K]> }
      : { readonly [K in keyof T]: Sendable<T[K]> }
    : T;
export type RequestOf<P extends ServicePath> = Sendable<BodyOf<P>>;
export type ReplyOf<P extends ServicePath> = Protocol[P] extends Endpoint<TSchema, infer R> ? R : never;

type ModelIn<P> = P extends `${infer M}/${string}` ? M : never;
type ActionIn<P, M extends string> = P extends `${M}/${infer A}` ? A : never;
/** The part of a path before "/". */
export type ServiceModel = ModelIn<ServicePath>;
/** The part after "/" of model `M`'s paths. */
export type ActionOf<M extends ServiceModel> = ActionIn<ServicePath, M>;

/**
 * The reply envelope of every call. Each kind names the other's members as absent, so a reader may ask
 * `res` or `data` before it knows which kind it holds.
 */
export type Envelope<T = unknown> =
  | { readonly data: T; readonly res?: undefined; readonly error?: undefined }
  | { readonly res: 'fail'; readonly error: string; readonly data?: undefined };

export const answered = <T>(data: T): Envelope<T> => ({ data });
export const failed = (error: string): Envelope<never> => ({ res: 'fail', error });
