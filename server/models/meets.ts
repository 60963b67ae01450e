import { transact } from '../db/transact.ts';
import type { Meet } from '../../shared-types/meet.ts';
import type { Outcome } from '../../shared-types/outcome.ts';
import { fail, ok } from '../../shared-types/outcome.ts';
import { action, done } from '../action.ts';
import type { ModelActions, SignedInContext } from '../action.ts';
import { getCardRows, getPrimaryCardRow } from '../db/cards.ts';
import { acceptMeet, cancelMeet, countPending, getMeetMembers, getMeetRow, getMeetsShared, insertMeet } from '../db/meets.ts';
import { holdsCardOfOther } from '../db/conversations.ts';
import { toMeet } from '../db/records.ts';
import type { Db, MeetMembersTable, MeetsTable } from '../db/schema.ts';
import { giveFeedItems } from '../feed/items.ts';
import type { NewFeedItem } from '../feed/items.ts';
import { newId } from '../ids.ts';
import { hourly, perUser, rateLimits } from '../limits.ts';
import { storedPlace } from '../meets/place.ts';
import { withinBytes } from '../pages.ts';
import { placesProvider } from '../places/index.ts';
import { texts } from '../texts.ts';
import { refusedByBlock } from './blocks.ts';

export const meetRefusals = {
  strangers: texts.invitesOnlyExchanged,
  pending: 'this person has not answered your last invitations yet',
} as const;

/** Meets with one person that the card view shows at most: the latest; two people rarely have more. */
const meetsShared = 50;
/** The answer to an invitation for a moment gone by: a day tile made days ago can still be chosen. */
export const whenPassed = 'that day and time have passed: choose a later one';

async function meetsWithMembers(db: Db, rows: readonly MeetsTable[]): Promise<Meet[]> {
  const members = await getMeetMembers(
    db,
    rows.map((row) => row.id),
  );
  return rows.map((row) => toMeet(row, members.get(row.id) ?? []));
}

interface Participation {
  readonly meet: MeetsTable;
  readonly members: MeetMembersTable[];
}

/** The meet, if the caller proposed it or is invited to it. */
async function participation(ctx: SignedInContext, id: string): Promise<Outcome<Participation>> {
  const meet = await getMeetRow(ctx.db, id);
  if (!meet) return fail(texts.notFound);
  const members = (await getMeetMembers(ctx.db, [id])).get(id) ?? [];
  const takesPart = meet.owner === ctx.user.id || members.some((member) => member.userId === ctx.user.id);
  return takesPart ? ok({ meet, members }) : fail(texts.notAllowed);
}

/** A meet item about the caller for each of `userIds`. */
async function meetItems(
  ctx: SignedInContext,
  e: 'meetInvite' | 'meetAccept' | 'meetCancel',
  meetId: string,
  userIds: readonly string[],
): Promise<NewFeedItem[]> {
  const own = await getPrimaryCardRow(ctx.db, ctx.user.id);
  return userIds.map((userId) => ({
    userId,
    e,
    subjectUserId: ctx.user.id,
    cardId: own?.id ?? '',
    subject: 'events' as const,
    subjectId: meetId,
    data: { meetId },
  }));
}

export const meets: ModelActions<'meets'> = {
  /** Places near the position, nearest first, whose name holds `search` when one is given. */
  locSearch: action('meets/locSearch', async (ctx, { loc, search }) => {
    await ctx.presence.note(ctx.db, ctx.user.id, loc, ctx.now);
    const found = await placesProvider(ctx.db, ctx.settings, ctx.origins.publicOrigin).search({
      lat: loc.lat,
      lng: loc.lng,
      search: search ?? undefined,
      limit: ctx.settings.places.limit,
    });
    return 'error' in found ? fail(found.error) : ok(found.places);
  }),

  /** Proposes a meet to the owners of the listed cards; each gets a "meetInvite" item. */
  set: action(
    'meets/set',
    async (ctx, body) => {
      if (body.when < ctx.now) return fail(whenPassed);
      const place = await storedPlace(ctx.db, body.yelp, ctx.settings, ctx.origins);
      if (!place.ok) return place;
      const yelp = JSON.stringify(place.value);
      const cardRows = await getCardRows(ctx.db, [...new Set(body.cards)]);
      if (cardRows.length === 0) return fail('cards no such card');
      const invited = new Map<string, string>();
      for (const id of body.cards) {
        const card = cardRows.find((row) => row.id === id);
        if (card && card.userId !== ctx.user.id && !invited.has(card.userId)) invited.set(card.userId, card.id);
      }
      if (invited.size === 0) return fail("cards: must list another person's card");
      const refused = await refusedByBlock(ctx.db, ctx.user.id, [...invited.keys()], 'meets');
      if (refused) return refused;
      for (const userId of invited.keys()) {
        // A collect takes only a card that reached its collector, so holding either card is an exchange.
        if (!(await holdsCardOfOther(ctx.db, ctx.user.id, userId))) return fail(meetRefusals.strangers);
        const pending = await countPending(ctx.db, ctx.user.id, userId, ctx.now);
        if (pending >= ctx.settings.rateLimit.meetsPendingPerPair) return fail(meetRefusals.pending);
      }
      const meet: MeetsTable = { id: newId(), owner: ctx.user.id, when: body.when, yelp, created: ctx.now, cancelled: 0 };
      const members: MeetMembersTable[] = [...invited].map(([userId, cardId], position) => ({
        meetId: meet.id,
        userId,
        position,
        cardId,
        state: 'sent',
        delivered: null,
        accepted: null,
      }));
      const items = await meetItems(ctx, 'meetInvite', meet.id, [...invited.keys()]);
      await transact(ctx.db, async (trx) => {
        await insertMeet(trx, meet, members);
        await giveFeedItems(trx, items, ctx.now);
      });
      return ok(toMeet(meet, members));
    },
    { limits: rateLimits('meets', hourly(perUser('meetsPerUser'))) },
  ),

  get: action('meets/get', async (ctx, { id }) => {
    const found = await participation(ctx, id);
    return found.ok ? ok(toMeet(found.value.meet, found.value.members)) : found;
  }),

  /**
   * The meets the caller and that user both take part in, cancelled ones too, in the order of their day and
   * hour: the latest of them, as many as a page holds.
   */
  getByUser: action('meets/getByUser', async (ctx, { userId }) => {
    const latest = await meetsWithMembers(ctx.db, await getMeetsShared(ctx.db, ctx.user.id, userId, meetsShared));
    return ok(withinBytes(latest).reverse());
  }),

  /** An invited member accepts; the owner gets a "meetAccept" item the first time. */
  accept: action('meets/accept', async (ctx, { id }) => {
    const found = await participation(ctx, id);
    if (!found.ok) return found;
    const member = found.value.members.find((row) => row.userId === ctx.user.id);
    if (!member) return fail(texts.notAllowed);
    if (member.state === 'accepted') return done;
    const refused = await refusedByBlock(ctx.db, ctx.user.id, [found.value.meet.owner], 'meets');
    if (refused) return refused;
    const items = await meetItems(ctx, 'meetAccept', id, [found.value.meet.owner]);
    await transact(ctx.db, async (trx) => {
      await acceptMeet(trx, id, ctx.user.id, ctx.now);
      await giveFeedItems(trx, items, ctx.now);
    });
    return done;
  }),

  /** Any participant cancels; the other participants get a "meetCancel" item the first time. */
  cancel: action('meets/cancel', async (ctx, { id }) => {
    const found = await participation(ctx, id);
    if (!found.ok) return found;
    const { meet, members } = found.value;
    if (meet.cancelled === 1) return done;
    const others = [meet.owner, ...members.map((row) => row.userId)].filter((userId) => userId !== ctx.user.id);
    const items = await meetItems(ctx, 'meetCancel', id, [...new Set(others)]);
    await transact(ctx.db, async (trx) => {
      await cancelMeet(trx, id);
      await giveFeedItems(trx, items, ctx.now);
    });
    return done;
  }),
};
