import { fail, ok } from '../../shared-types/outcome.ts';
import { action } from '../action.ts';
import type { ModelActions } from '../action.ts';
import { addSentCount, getCardRow, getCardRows } from '../db/cards.ts';
import { getCollect } from '../db/collects.ts';
import { insertSends, undelivered } from '../db/sends.ts';
import { isKnown } from '../geo/cells.ts';
import { newId } from '../ids.ts';
import { texts } from '../texts.ts';

export const sends: ModelActions<'sends'> = {
  /** Gives the caller's own card, or one they collected, to each chosen card's owner: one send per recipient card. */
  cardPrivate: action('sends/cardPrivate', async ({ db, user, now, presence }, body) => {
    const card = await getCardRow(db, body.card);
    if (!card) return fail(texts.cardNotFound);
    if (card.userId !== user.id && !(await getCollect(db, card.id, user.id))) return fail(texts.notAllowed);
    const wanted = [...new Set(body.toCards)];
    const recipients = await getCardRows(db, wanted);
    if (recipients.length !== wanted.length) return fail(texts.cardNotFound);
    const known = isKnown(body.loc);
    // Sending to one's own other cards, or a card back to its owner, reaches nobody new.
    const rows = recipients
      .filter((to) => to.userId !== user.id && to.userId !== card.userId)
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
    await db.transaction().execute(async (trx) => {
      await insertSends(trx, rows);
      if (rows.length > 0) await addSentCount(trx, card.id, rows.length);
    });
    await presence.note(db, user.id, body.loc, now);
    return ok({ sent: rows.length });
  }),
};
