import { ok } from '../../shared-types/outcome.ts';
import type { PingReply } from '../../shared-types/ping.ts';
import { tokenAction } from '../action.ts';
import type { ModelActions } from '../action.ts';
import { ownCard } from '../db/cardFor.ts';
import { getTokenUserWithPrimaryCard } from '../db/cards.ts';
import { toSend } from '../db/records.ts';
import { getDueSends, markDelivered } from '../db/sends.ts';
import { feedItemsOf } from '../feed/items.ts';
import { isKnown } from '../geo/cells.ts';

export const comm: ModelActions<'comm'> = {
  /**
   * Every phone's heartbeat: where it is; what reached it; its own card as the service holds it. It runs
   * on every phone every two seconds, so it reads by the token in three lookups at once and writes after.
   */
  ping: tokenAction('comm/ping', async ({ db, tokenHash, now, settings, presence }, { loc }) => {
    const [own, due, feed] = await Promise.all([
      getTokenUserWithPrimaryCard(db, tokenHash),
      getDueSends(db, tokenHash, now),
      feedItemsOf(db, tokenHash, settings.feedItemsPerPing),
    ]);
    if (!own) return undefined;
    // A send counts as delivered from its first ping; later pings repeat it for a while in case a reply was lost.
    await Promise.all([
      presence.note(db, own.userId, loc, now),
      markDelivered(
        db,
        due.filter((send) => send.delivered === null).map((send) => send.id),
        now,
        now + settings.sendRedeliverMs,
      ),
    ]);
    const here = isKnown(loc) ? { ...loc, seen: now } : undefined;
    const { card } = own;
    const reply: PingReply = {
      received: due.map(toSend),
      feed: { userId: own.userId, feed },
      ...(card ? { userCard: await ownCard(db, card.row, { collectedBy: card.collectedBy, presence: here }) } : {}),
    };
    return ok(reply);
  }),
};
