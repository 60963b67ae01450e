import { Type } from '@sinclair/typebox';
import type { PingReply } from '../../shared-types/ping.ts';
import { action } from '../action.ts';
import type { ModelActions } from '../action.ts';
import { getPrimaryCardWithCollectedBy } from '../db/cards.ts';
import { toSend } from '../db/records.ts';
import { getDueSends, markDelivered } from '../db/sends.ts';
import { feedOf } from '../feed/items.ts';
import { isKnown } from '../geo/cells.ts';
import { ok } from '../outcome.ts';
import { Loc } from '../rules/common.ts';
import { ownCard } from '../views.ts';

export const comm: ModelActions = {
  /** Every phone's heartbeat: where it is; what reached it; its own card as the service holds it. */
  ping: action(Type.Object({ loc: Loc }), async ({ db, user, now, settings, presence }, { loc }) => {
    const [, due, feed, primary] = await Promise.all([
      presence.note(db, user.id, loc, now),
      getDueSends(db, user.id, now),
      feedOf(db, user.id),
      getPrimaryCardWithCollectedBy(db, user.id),
    ]);
    // A send counts as delivered from its first ping; later pings repeat it for a while in case a reply was lost.
    await markDelivered(
      db,
      due.filter((send) => send.delivered === null).map((send) => send.id),
      now,
      now + settings.sendRedeliverMs,
    );
    const here = isKnown(loc) ? { ...loc, seen: now } : undefined;
    const reply: PingReply = {
      received: due.map(toSend),
      feed,
      ...(primary ? { userCard: await ownCard(db, primary.row, { collectedBy: primary.collectedBy, presence: here }) } : {}),
    };
    return ok(reply);
  }),
};
