import type { Static } from '@sinclair/typebox';
import type { Card } from '../../shared-types/card.ts';
import { announcedCardFields } from '../../shared-types/card.ts';
import type { UpdatedData } from '../../shared-types/feed.ts';
import type { CardFields } from '../../shared-types/fields.ts';
import type { Outcome } from '../../shared-types/outcome.ts';
import { fail, ok } from '../../shared-types/outcome.ts';
import { action, done } from '../action.ts';
import type { ModelActions, SignedInContext } from '../action.ts';
import { cardFor, ownCard } from '../db/cardFor.ts';
import type { CardChanges } from '../db/cards.ts';
import { getCardRow, getPrimaryCardRow, insertCard, updateCardRow } from '../db/cards.ts';
import { deleteCollect, getCollect, getCollectorUserIds, upsertCollect } from '../db/collects.ts';
import { deleteFeedItemsAbout } from '../db/feeds.ts';
import { toCard } from '../db/records.ts';
import type { CardsTable } from '../db/schema.ts';
import { giveFeedItems } from '../feed/items.ts';
import { isCardPicture } from '../images/address.ts';
import { findCards, nearbyCards, searchedFrom } from '../geo/nearby.ts';
import { newId } from '../ids.ts';
import { perAddress, perUser, perUserOrAddress, rateLimits } from '../limits.ts';
import { isOwnLink, textLinkMessage } from '../links/make.ts';
import { checkConnects } from '../rules/connects.ts';
import { spendText } from '../sms/budget.ts';
import { texts } from '../texts.ts';
import { refused } from '../validate.ts';

type Fields = Static<typeof CardFields>;

const textFields = ['image', 'fName', 'lName', 'name', 'title', 'company', 'about'] as const;

export const newAccountWaits = 'a new account can text its card in a few minutes, please try again then';

export const notOurPicture = 'image must be a picture uploaded to Zefo';

/** The columns a body's card fields set, or the failure of its picture or its links. */
function changesOf(ctx: SignedInContext, body: Fields): Outcome<CardChanges> {
  const { settings, origins, log } = ctx;
  const hosts = {
    deliveryHost: origins.deliveryHost,
    account: settings.images.account,
    graphOrigin: settings.app.facebookGraphOrigin,
  };
  if (body.image !== undefined && !isCardPicture(body.image, hosts)) return fail(notOurPicture);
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

async function ownedCard(ctx: SignedInContext, id: string): Promise<Outcome<CardsTable>> {
  const row = await getCardRow(ctx.db, id);
  if (!row) return fail(texts.cardNotFound);
  return row.userId === ctx.user.id ? ok(row) : fail(texts.notAllowed);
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
    const changes = changesOf(ctx, body);
    if (!changes.ok) return changes;
    const before = owned.value;
    const after: CardsTable = { ...before, ...changes.value, updated: ctx.now };
    const data = changedFields(toCard(before), toCard(after));
    await ctx.db.transaction().execute(async (trx) => {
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
    const [earlier, own] = await Promise.all([getCollect(db, id, user.id), getPrimaryCardRow(db, user.id)]);
    await db.transaction().execute(async (trx) => {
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
    await db.transaction().execute(async (trx) => {
      await deleteCollect(trx, id, user.id);
      await deleteFeedItemsAbout(trx, { userId: row.userId, e: 'collected', subjectUserId: user.id, subjectId: id });
    });
    return done;
  }),

  /**
   * The primary cards of other users seen close by just now, nearest first, as seen from where the caller's
   * pings (and this call's `loc`) put it.
   */
  getNearby: action(
    'cards/getNearby',
    async ({ db, user, now, settings, presence }, body) => {
      await presence.note(db, user.id, body.loc, now);
      const { radiusM, freshMs } = settings.nearby;
      const from = await searchedFrom(db, user.id, now - freshMs, now);
      if (!from) return ok([]);
      const cards = await nearbyCards(db, from, {
        radiusM,
        seenSince: now - freshMs,
        now,
        exceptUserId: user.id,
        loaded: new Set(body.loaded),
        limit: body.limit ?? 50,
      });
      return ok(cards);
    },
    { limits: rateLimits('nearby', perUser('nearbyPerUser')) },
  ),

  /**
   * Cards matching a text of two characters or more in name, title or company, of users seen in the last
   * weeks within the search radius, nearest first.
   */
  find: action(
    'cards/find',
    async ({ db, user, now, settings, presence }, body) => {
      await presence.note(db, user.id, body.loc, now);
      const { findRadiusM, findFreshMs } = settings.nearby;
      const from = await searchedFrom(db, user.id, now - findFreshMs, now);
      if (!from) return ok([]);
      const cards = await findCards(db, from, body.find, {
        radiusM: findRadiusM,
        seenSince: now - findFreshMs,
        now,
        exceptUserId: user.id,
        loaded: new Set(body.loaded),
        limit: body.limit ?? 20,
      });
      return ok(cards);
    },
    { limits: rateLimits('find', perUser('searchesPerUser')) },
  ),

  /** Texts a link to the caller's own card to a phone number, within the number's and the account's budgets. */
  textLink: action(
    'cards/textLink',
    async (ctx, body) => {
      const owned = await ownedCard(ctx, body.id);
      if (!owned.ok) return owned;
      // Only our own card links go out: the service must not relay any text or address to any number.
      if (!isOwnLink(ctx.origins.publicOrigin, body.link)) return fail('link not a Zefo card link');
      // Accounts are free to make: one made to text must wait first.
      if (ctx.now - ctx.user.created < ctx.settings.rateLimit.newAccountTextWaitMs) return fail(newAccountWaits);
      const spent = await spendText(ctx, body.phone, ctx.user.id);
      if (!spent.ok) return spent;
      const sent = await ctx.sms.send(body.phone, textLinkMessage(toCard(owned.value), body.link));
      return sent.ok ? done : sent;
    },
    { limits: rateLimits('textLink', perUserOrAddress('textsPerUser'), perAddress) },
  ),
};
