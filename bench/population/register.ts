// Real devices, registered through the service's own endpoints: an account, a card, a first ping.
import type { Position } from './city.ts';
import { fetchService } from '../../shared-types/serviceFetch.ts';
import { cardFields } from './people.ts';

export interface Registered {
  readonly token: string;
  readonly userId: string;
  readonly cardId: string;
  readonly lat: number;
  readonly lng: number;
  /** Body members its pings carry next to `loc`. */
  readonly fields?: Readonly<Record<string, unknown>>;
}

const parallel = 64;

async function registerOne(origin: string, at: Position, index: number): Promise<Registered> {
  const { user, token } = await fetchService(origin, 'users/deviceAdd', {});
  if (!token) throw new Error('users/deviceAdd answered no token');
  const card = await fetchService(origin, 'cards/add', cardFields(index, origin.replace(/\/$/, '')), token);
  await fetchService(origin, 'comm/ping', { loc: at }, token);
  return { token, userId: user.id, cardId: card.id, lat: at.lat, lng: at.lng };
}

/** Runs `work` over `items`, `parallel` at a time, keeping the order of the answers. */
export async function eachInParallel<T, R>(items: readonly T[], work: (item: T, index: number) => Promise<R>): Promise<R[]> {
  const answers: R[] = new Array(items.length);
  let next = 0;
  const lane = async () => {
    while (next < items.length) {
      const i = next++;
      answers[i] = await work(items[i], i);
    }
  };
  await Promise.all(Array.from({ length: Math.min(parallel, items.length) }, lane));
  return answers;
}

/** Registers one device per position, with a card and its position recorded. */
export function registerPhones(origin: string, positions: readonly Position[], firstIndex: number): Promise<Registered[]> {
  return eachInParallel(positions, (at, i) => registerOne(origin, at, firstIndex + i));
}

/**
 * What a phone does with a ping's answer that matters to the next: it clears the feed items it got, and
 * names the collectors of its card it now holds. Answers the body members its pings carry from then on.
 */
export async function settle(origin: string, phone: Registered): Promise<Readonly<Record<string, unknown>>> {
  const at = { lat: phone.lat, lng: phone.lng };
  const reply = await fetchService(origin, 'comm/ping', { loc: at }, phone.token);
  const clear = (reply?.feed?.feed ?? []).map(({ k }) => ({ k }));
  if (clear.length > 0) await fetchService(origin, 'feeds/clear', { clear }, phone.token);
  return reply?.collectedByTag ? { collectedByTag: reply.collectedByTag } : {};
}

/** The card of `owner` reaches `holder` as its web link does: the owner makes the link, the holder opens it. */
export async function reachByLink(origin: string, holder: Registered, owner: Registered): Promise<void> {
  const { url } = await fetchService(origin, 'links/add', { data: { action: 'receiveCard', cardId: owner.cardId } }, owner.token);
  await fetchService(origin, 'links/get', { code: url.slice(url.lastIndexOf('/') + 1) }, holder.token);
}

/** `collector` collects `card`, which reached it first: the card's owner gets a feed item and a longer `collectedBy`. */
export async function collect(origin: string, collector: Registered, card: Registered): Promise<void> {
  await reachByLink(origin, collector, card);
  await fetchService(origin, 'cards/collect', { id: card.cardId }, collector.token);
}
