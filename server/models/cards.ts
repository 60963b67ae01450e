import { transact } from '../db/transact.ts';
import type { Static } from '@sinclair/typebox';
import type { Card } from '../../shared-types/card.ts';
import { announcedCardFields } from '../../shared-types/card.ts';
import type { UpdatedData } from '../../shared-types/feed.ts';
import type { CardFields } from '../../shared-types/fields.ts';
import type { Outcome } from '../../shared-types/outcome.ts';
import type { Position } from '../../shared-types/position.ts';
import { fail, ok } from '../../shared-types/outcome.ts';
import { pageLimits } from '../../shared-types/protocol.ts';
import { WrittenReply, action, done } from '../action.ts';
import type { ModelActions, SignedInContext } from '../action.ts';
import { cardFor, ownCard } from '../db/cardFor.ts';
import type { CardChanges } from '../db/cards.ts';
import { getCardRow, getCardRows, getPrimaryCardRow, insertCard, updateCardRow } from '../db/cards.ts';
import {
  collectorCursor,
  deleteCollect,
  getCollect,
  getCollectorsBefore,
  getCollectorUserIds,
  readCollectorCursor,
  upsertCollect,
} from '../db/collects.ts';
import { cardReached } from '../db/reached.ts';
import { deleteFeedItemsAbout } from '../db/feeds.ts';
import { getPresence } from '../db/presence.ts';
import { toCard } from '../db/records.ts';
import type { CardsTable } from '../db/schema.ts';
import { giveFeedItems } from '../feed/items.ts';
import { isCardPicture } from '../images/address.ts';
import type { PictureHosts } from '../images/address.ts';
import { findCards, nearbyCards, searchedFrom } from '../geo/nearby.ts';
import type { NearbyQuery } from '../geo/nearby.ts';
import { newId } from '../ids.ts';
import { freshPerAddress, perAddress, perUser, perUserOrAddress, rateLimits } from '../limits.ts';
import { notACursor, withinBytes } from '../pages.ts';
import { isOwnLink, textLinkMessage } from '../links/make.ts';
import { checkConnects } from '../rules/connects.ts';
import { spendText } from '../sms/budget.ts';
import { texts } from '../texts.ts';
import { refused } from '../validate.ts';

type Fields = Static<typeof CardFields>;

const textFields = ['image', 'fName', 'lName', 'name', 'title', 'company', 'about'] as const;

export const newAccountWaits = 'a new account can text its card in a few minutes, please try again then';

export const notReached = 'this card has not reached you: it can be collected once it is sent to you or opened from its link';
export const notOurPicture = 'image must be a picture uploaded to Zefo';

/** Where the pictures of cards saved by this request may come from. */
function pictureHosts({ settings, origins }: SignedInContext): PictureHosts {
  const told = settings.publicOrigin !== undefined || settings.images.deliveryHost !== undefined;
  return {
    deliveryHost: origins.deliveryHost,
    ...(told ? {} : { ownHostname: new URL(origins.publicOrigin).hostname }),
    account: settings.images.account,
    graphOrigin: settings.app.facebookGraphOrigin,
  };
}

/** The columns a body's card fields set, or the failure of its picture or its links; `before` is the card as it was. */
function changesOf(ctx: SignedInContext, body: Fields, before?: CardsTable): Outcome<CardChanges> {
  const { log } = ctx;
  // A picture the card has already keeps, wherever the service was reached when it was saved.
  const newPicture = body.image !== undefined && body.image !== before?.image;
  if (newPicture && !isCardPicture(body.image ?? '', pictureHosts(ctx))) return fail(notOurPicture);
  const changes: { -readonly [K in keyof CardChanges]: CardChanges[K] } = {};
  for (const field of textFields) if (body[field] !== undefined) changes[field] = body[field];
  if (body.connects !== undefined) {
    const checked = checkConnects(body.connects);
    if (!checked.ok) return refused(log, checked);
    changes.connects = JSON.stringify(checked.value);
  }
  return ok(changes);
}

/** The announced fields whose value differs between two versions of a card. */
function changedFields(before: Card, after: Card): UpdatedData {
  const data: Record<string, unknown> = {};
  for (const field of announcedCardFields) {
    if (JSON.stringify(before[field]) !== JSON.stringify(after[field])) data[field] = after[field];
  }
  return data as UpdatedData;
}

interface SearchAround {
  readonly radiusM: number;
  /** The caller's own position, and those of the people found, must be this fresh. */
  readonly freshMs: number;
  readonly loaded: readonly string[] | undefined;
  readonly limit: number;
}

/**
 * A search from where the caller's pings put it, `loc` noted first as a ping's would be; nobody is found
 * while the caller has no position searches may use. Only for actions that are `searchesAround`: their look
 * at the change log brought the presence rows already, and is made again only when the note wrote.
 */
async function searchAround(
  ctx: SignedInContext,
  loc: Position,
  { radiusM, freshMs, loaded, limit }: SearchAround,
  search: (from: Position, query: NearbyQuery) => Promise<Card[]>,
): Promise<Card[]> {
  const { db, user, now, presence } = ctx;
  const wrote = await presence.note(db, user.id, loc, now);
  const seenSince = now - freshMs;
  const from = await searchedFrom(db, user.id, seenSince, now, !wrote);
  if (!from) return [];
  return search(from, { radiusM, seenSince, now, exceptUserId: user.id, loaded: loaded ?? [], limit });
}

const writtenCards = new WeakMap<Card, Buffer>();
const [opening, between, closing] = ['{"data":[', ',', ']}'].map((text) => Buffer.from(text));

/**
 * Cards as the reply's JSON: the cards nearby searches keep in memory are written once each, as their UTF-8
 * bytes, so that a reply of fifty cards is copied together rather than written and encoded again.
 */
function cardsReply(cards: readonly Card[]): WrittenReply<Card[]> {
  const parts: Buffer[] = [opening];
  for (const [i, card] of cards.entries()) {
    let written = writtenCards.get(card);
    if (written === undefined) {
      written = Buffer.from(JSON.stringify(card));
      writtenCards.set(card, written);
    }
    if (i > 0) parts.push(between);
    parts.push(written);
  }
  parts.push(closing);
  return new WrittenReply(Buffer.concat(parts));
}

async function ownedCard(ctx: SignedInContext, id: string): Promise<Outcome<CardsTable>> {
  const row = await getCardRow(ctx.db, id);
  if (!row) return fail(texts.cardNotFound);
  return row.userId === ctx.user.id ? ok(row) : fail(texts.notAllowed);
}

/**
 * Accounts are free to make: one made to text must first be as old as the wait, have had a card that long,
 * and have pinged from one place (no jump) over that long, as a phone in someone's hand does.
 */
async function pastNewAccountWait(ctx: SignedInContext): Promise<boolean> {
  const wait = ctx.settings.rateLimit.newAccountTextWaitMs;
  if (wait === 0) return true;
  const since = ctx.now - wait;
  if (ctx.user.created > since) return false;
  const [card, presence] = await Promise.all([getPrimaryCardRow(ctx.db, ctx.user.id), getPresence(ctx.db, ctx.user.id)]);
  return card !== undefined && card.created <= since && presence !== undefined && presence.seen - presence.since >= wait;
}

export const cards: ModelActions<'cards'> = {
  add: action('cards/add', async (ctx, body) => {
    const changes = changesOf(ctx, body);
    if (!changes.ok) return changes;
    const row = await insertCard(ctx.db, {
      id: newId(),
      userId: ctx.user.id,
      image: '',
      fName: '',
      lName: '',
      name: '',
      title: '',
      company: '',
      about: '',
      connects: '[]',
      sent: 0,
      created: ctx.now,
      updated: ctx.now,
      ...changes.value,
    });
    return ok(await ownCard(ctx.db, row));
  }),

  /** Changes the caller's card; every collector is told which announced fields changed. */
  update: action('cards/update', async (ctx, body) => {
    const owned = await ownedCard(ctx, body.id);
    if (!owned.ok) return owned;
    const changes = changesOf(ctx, body, owned.value);
    if (!changes.ok) return changes;
    const before = owned.value;
    const after: CardsTable = { ...before, ...changes.value, updated: ctx.now };
    const data = changedFields(toCard(before), toCard(after));
    await transact(ctx.db, async (trx) => {
      await updateCardRow(trx, before.id, { ...changes.value, updated: ctx.now });
      if (Object.keys(data).length === 0) return;
      const collectors = await getCollectorUserIds(trx, before.id);
      await giveFeedItems(
        trx,
        collectors.map((userId) => ({
          userId,
          e: 'updated' as const,
          subjectUserId: ctx.user.id,
          cardId: before.id,
          subject: 'cards' as const,
          subjectId: before.id,
          data,
        })),
        ctx.now,
      );
    });
    return ok(await ownCard(ctx.db, after));
  }),

  /** Any card by its id; its position only to its owner. */
  get: action('cards/get', async ({ db, user }, { id }) => {
    const row = await getCardRow(db, id);
    return row ? ok(await cardFor(db, row, user.id)) : fail(texts.cardNotFound);
  }),

  collect: action('cards/collect', async ({ db, user, now }, { id }) => {
    const row = await getCardRow(db, id);
    if (!row) return fail(texts.cardNotFound);
    if (row.userId === user.id) return fail(texts.notAllowed);
    // A card id alone is no introduction: messages are open between people who hold each other's card.
    if (!(await cardReached(db, id, row.userId, user.id))) return fail(notReached);
    const [earlier, own] = await Promise.all([getCollect(db, id, user.id), getPrimaryCardRow(db, user.id)]);
    await transact(db, async (trx) => {
      await upsertCollect(trx, { cardId: id, userId: user.id, collectorCardId: own?.id ?? null, created: now });
      // A repeated collect moves the collector to the end of `collectedBy` without a second feed item.
      if (earlier) return;
      await giveFeedItems(
        trx,
        [
          {
            userId: row.userId,
            e: 'collected',
            subjectUserId: user.id,
            cardId: own?.id ?? '',
            subject: 'cards',
            subjectId: id,
            data: {},
          },
        ],
        now,
      );
    });
    return done;
  }),

  /** Undoes a collect: the card's `collectedBy` entry and the owner's "collected" item go. */
  discard: action('cards/discard', async ({ db, user }, { id }) => {
    const row = await getCardRow(db, id);
    if (!row) return fail(texts.cardNotFound);
    await transact(db, async (trx) => {
      await deleteCollect(trx, id, user.id);
      await deleteFeedItemsAbout(trx, { userId: row.userId, e: 'collected', subjectUserId: user.id, subjectId: id });
    });
    return done;
  }),

  /**
   * The collectors of the caller's card older than the cursor, newest first up to `limit` and within a page's
   * bytes, with their cards: a phone pages on from the newest that the card itself carries.
   */
  getCollectedBy: action('cards/getCollectedBy', async (ctx, { id, before, limit = pageLimits.collectors }) => {
    const owned = await ownedCard(ctx, id);
    if (!owned.ok) return owned;
    const from = before === undefined ? undefined : readCollectorCursor(before);
    if (before !== undefined && !from) return fail(notACursor);
    const rows = await getCollectorsBefore(ctx.db, id, from, limit + 1);
    const cardRows = await getCardRows(
      ctx.db,
      rows.slice(0, limit).map((row) => row.collectorCardId),
    );
    const cardsById = new Map(cardRows.map((row) => [row.id, toCard(row)]));
    const page = withinBytes(rows.slice(0, limit).map((row) => ({ row, card: cardsById.get(row.collectorCardId) })));
    const oldest = page[page.length - 1];
    return ok({
      collectedBy: page.map(({ row }) => row.collectorCardId).reverse(),
      cards: page.flatMap(({ card }) => (card ? [card] : [])),
      ...(rows.length > page.length && oldest ? { before: collectorCursor(oldest.row) } : {}),
    });
  }),

  /** The primary cards of other users seen close by just now, nearest first. */
  getNearby: action(
    'cards/getNearby',
    async (ctx, body) => {
      const { radiusM, freshMs } = ctx.settings.nearby;
      const query = { radiusM, freshMs, loaded: body.loaded, limit: body.limit ?? 50 };
      return cardsReply(await searchAround(ctx, body.loc, query, (from, around) => nearbyCards(ctx.db, from, around)));
    },
    { limits: rateLimits('nearby', perUser('nearbyPerUser'), freshPerAddress('freshSearchesPerAddress')), searchesAround: true },
  ),

  /**
   * Cards matching a text of three characters or more in name, title or company, of users seen in the last
   * weeks within the search radius, nearest first.
   */
  find: action(
    'cards/find',
    async (ctx, body) => {
      const { findRadiusM, findFreshMs } = ctx.settings.nearby;
      const query = { radiusM: findRadiusM, freshMs: findFreshMs, loaded: body.loaded, limit: body.limit ?? 20 };
      return ok(await searchAround(ctx, body.loc, query, (from, around) => findCards(ctx.db, from, body.find, around)));
    },
    { limits: rateLimits('find', perUser('searchesPerUser'), freshPerAddress('freshSearchesPerAddress')), searchesAround: true },
  ),

  /** Texts a link to the caller's own card to a phone number, within the number's and the account's budgets. */
  textLink: action(
    'cards/textLink',
    async (ctx, body) => {
      const owned = await ownedCard(ctx, body.id);
      if (!owned.ok) return owned;
      // Only our own card links go out: the service must not relay any text or address to any number.
      if (!isOwnLink(ctx.origins.publicOrigin, body.link)) return fail('link not a Zefo card link');
      if (!(await pastNewAccountWait(ctx))) return fail(newAccountWaits);
      const spent = await spendText(ctx, body.phone, { kind: 'link', userId: ctx.user.id });
      if (!spent.ok) return spent;
      const sent = await ctx.sms.send(body.phone, textLinkMessage(toCard(owned.value), body.link));
      return sent.ok ? done : sent;
    },
    { limits: rateLimits('textLink', perUserOrAddress('textsPerUser'), perAddress) },
  ),
};
