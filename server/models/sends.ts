import { transact } from '../db/transact.ts';
import { fail, ok } from '../../shared-types/outcome.ts';
import { action } from '../action.ts';
import type { ModelActions, SignedInContext } from '../action.ts';
import { blockedEitherWay } from '../db/blocks.ts';
import { addSentCount, getCardRow, getCardRows, getPrimaryCardRows } from '../db/cards.ts';
import { getCollect } from '../db/collects.ts';
import type { CardsTable } from '../db/schema.ts';
import { insertSends, undelivered } from '../db/sends.ts';
import { isKnown } from '../geo/cells.ts';
import { searchedFrom, usersNear } from '../geo/nearby.ts';
import { newId } from '../ids.ts';
import { perUser, rateLimits } from '../limits.ts';
import { texts } from '../texts.ts';

/**
 * The first cards of everyone around the caller: a swipe to the room reaches them all, those a nearby search
 * showed, those a crowd too large for one answer left out, and those who turned visibility off.
 */
async function everyoneAround(ctx: SignedInContext): Promise<CardsTable[]> {
  const { db, user, now, settings } = ctx;
  const seenSince = now - settings.nearby.freshMs;
  const from = await searchedFrom(db, user.id, seenSince, now);
  if (!from) return [];
  const near = await usersNear(db, from, { radiusM: settings.nearby.radiusM, seenSince, now, exceptUserId: user.id });
  return [
    ...(
      await getPrimaryCardRows(
        db,
        near.map((each) => each.userId),
      )
    ).values(),
  ];
}

export const sends: ModelActions<'sends'> = {
  /**
   * Gives the caller's own card, or one they collected, to each chosen card's owner, and with `room` to
   * everyone around too: one send per recipient card. A recipient with a block either way with the sender or
   * the card's owner gets nothing. The answer, and the card's sent count, count only the cards the caller
   * named: whom else the room held, hidden or blocking, stays untold, and a named card across a block counts
   * as sent to, so the blocked side is never told.
   */
  cardPrivate: action(
    'sends/cardPrivate',
    async (ctx, body) => {
      const { db, user, now, presence } = ctx;
      const card = await getCardRow(db, body.card);
      if (!card) return fail(texts.cardNotFound);
      if (card.userId !== user.id && !(await getCollect(db, card.id, user.id))) return fail(texts.notAllowed);
      const wanted = [...new Set(body.toCards)];
      const chosen = await getCardRows(db, wanted);
      if (chosen.length !== wanted.length) return fail(texts.cardNotFound);
      await presence.note(db, user.id, body.loc, now);
      const around = body.room ? await everyoneAround(ctx) : [];
      const chosenIds = new Set(wanted);
      const recipients = [...chosen, ...around.filter((row) => !chosenIds.has(row.id))];
      const known = isKnown(body.loc);
      // Sending to one's own other cards, or a card back to its owner, reaches nobody new.
      const reachesNew = (to: CardsTable) => to.userId !== user.id && to.userId !== card.userId;
      const reached = recipients.filter(reachesNew);
      const named = chosen.filter(reachesNew).length;
      const ids = reached.map((to) => to.userId);
      const [bySender, byOwner] = await Promise.all([
        blockedEitherWay(db, user.id, ids),
        card.userId === user.id ? new Set<string>() : blockedEitherWay(db, card.userId, ids),
      ]);
      const rows = reached
        .filter((to) => !bySender.has(to.userId) && !byOwner.has(to.userId))
        .map((to) => ({
          id: newId(),
          cardId: card.id,
          userId: user.id,
          toCardId: to.id,
          toUserId: to.userId,
          lng: known ? body.loc.lng : null,
          lat: known ? body.loc.lat : null,
          sent: now,
          isPrivate: 1,
          delivered: null,
          deliverUntil: undelivered,
        }));
      await transact(db, async (trx) => {
        await insertSends(trx, rows);
        if (named > 0) await addSentCount(trx, card.id, named);
      });
      return ok({ sent: named });
    },
    { limits: rateLimits('sends', perUser('sendsPerUser')) },
  ),
};
