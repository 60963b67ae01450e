import { hash } from 'node:crypto';
import type { PingReply } from '../../shared-types/ping.ts';
import type { Position } from '../../shared-types/position.ts';
import { WrittenReply, tokenAction } from '../action.ts';
import type { ModelActions } from '../action.ts';
import type { Db } from '../db/schema.ts';
import { isKnown } from '../geo/cells.ts';
import { userOfToken } from '../memory/users.ts';
import { pingParts } from '../ping/parts.ts';
import type { PingParts, PingPartsMemory, PingReads } from '../ping/parts.ts';

// One memory per open database, that is per service instance.
const memories = new WeakMap<Db, PingPartsMemory>();

function partsMemory(db: Db, reads: PingReads): PingPartsMemory {
  let memory = memories.get(db);
  if (!memory) {
    memory = pingParts(db, reads);
    memories.set(db, memory);
  }
  return memory;
}

/** The reply of remembered parts, written once: all but where the phone is and whether it holds the collectors. */
interface PartsJson {
  /** `{"data":{` and the reply's members up to the card's own, or to the end when the user has no card. */
  readonly head: string;
  /** The card's members, without its closing brace. */
  readonly card: string | undefined;
  /** The card's members that name its collectors, with a comma before them. */
  readonly collectors: string;
  readonly tag: string;
  readonly tagJson: string;
}

const written = new WeakMap<PingParts, PartsJson>();

function partsJson(userId: string, parts: PingParts): PartsJson {
  let json = written.get(parts);
  if (!json) {
    const collectors = JSON.stringify(parts.collectors);
    // The list's own digest: the same list gives the same tag in every process, another list another one.
    const tag = hash('sha256', `${parts.card?.id ?? ''}\n${collectors}`, 'base64url').slice(0, 22);
    json = {
      head: `{"data":{"received":${JSON.stringify(parts.received)},"feed":${JSON.stringify({ userId, feed: parts.feed })}`,
      card: parts.card && JSON.stringify(parts.card).slice(0, -1),
      collectors: `,${collectors.slice(1, -1)}`,
      tag,
      tagJson: JSON.stringify(tag),
    };
    written.set(parts, json);
  }
  return json;
}

/**
 * The reply: what the process keeps of the user, the user's card with where the phone is now (as the owner
 * sees it, `loc` and `locUpdated`), and the card's collectors unless the phone names the list it holds.
 */
function pingReply(userId: string, parts: PingParts, loc: Position, collectedByTag: string | undefined, now: number) {
  const json = partsJson(userId, parts);
  if (json.card === undefined) return new WrittenReply<PingReply>(`${json.head}}}`);
  const collectors = collectedByTag === json.tag ? '' : json.collectors;
  const where = isKnown(loc) ? `,"loc":${JSON.stringify({ lng: loc.lng, lat: loc.lat })},"locUpdated":${now}` : '';
  return new WrittenReply<PingReply>(
    `${json.head},"userCard":${json.card}${collectors}${where}},"collectedByTag":${json.tagJson}}}`,
  );
}

export const comm: ModelActions<'comm'> = {
  /**
   * Every phone's heartbeat: where it is; what reached it; its own card as the service holds it. It runs
   * on every phone every two seconds, so it answers from what the process keeps of the user while the change
   * log tells of no change. The card's collectors are left out when the phone says it holds them.
   */
  ping: tokenAction('comm/ping', async ({ db, tokenHash, now, settings, presence }, { loc, collectedByTag }) => {
    const user = await userOfToken(db, tokenHash);
    if (!user) return undefined;
    const [parts] = await Promise.all([partsMemory(db, settings).of(user.id, now), presence.noteLater(db, user.id, loc, now)]);
    return pingReply(user.id, parts, loc, collectedByTag, now);
  }),
};
