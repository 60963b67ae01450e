import { ok } from '../../shared-types/outcome.ts';
import type { PingReply } from '../../shared-types/ping.ts';
import { tokenAction } from '../action.ts';
import type { ModelActions } from '../action.ts';
import { ownerCard } from '../db/records.ts';
import type { Db } from '../db/schema.ts';
import { tokenUserVersions } from '../db/versions.ts';
import { isKnown } from '../geo/cells.ts';
import { pingParts } from '../ping/parts.ts';
import type { PingPartsMemory } from '../ping/parts.ts';

// One memory per open database, that is per service instance.
const memories = new WeakMap<Db, PingPartsMemory>();

export const comm: ModelActions<'comm'> = {
  /**
   * Every phone's heartbeat: where it is; what reached it; its own card as the service holds it. It runs
   * on every phone every two seconds, so it reads the token's user and its versions by key, and the rest
   * only when a version moved. The card's collectors are left out when the phone says it holds them.
   */
  ping: tokenAction('comm/ping', async ({ db, tokenHash, now, settings, presence }, { loc, collectedByTag }) => {
    const user = await tokenUserVersions(db, tokenHash);
    if (!user) return undefined;
    let memory = memories.get(db);
    if (!memory) {
      memory = pingParts(settings);
      memories.set(db, memory);
    }
    const [parts] = await Promise.all([memory.of(db, user, now), presence.noteLater(db, user.userId, loc, now)]);
    const tag = `${user.userId}.${parts.collectedV}`;
    const { card } = parts;
    const reply: PingReply = {
      received: parts.received,
      feed: { userId: user.userId, feed: parts.feed },
      ...(card
        ? {
            userCard: ownerCard(card, {
              ...(collectedByTag === tag ? {} : { collectedBy: parts.collectedBy }),
              ...(isKnown(loc) ? { presence: { ...loc, seen: now } } : {}),
            }),
            collectedByTag: tag,
          }
        : {}),
    };
    return ok(reply);
  }),
};
