// Real devices, registered through the service's own endpoints: an account, a card, a first ping.
import type { Position } from './city.ts';
import { fetchService } from '../../shared-types/serviceFetch.ts';
import { cardTexts } from './people.ts';

export interface Registered {
  readonly token: string;
  readonly userId: string;
  readonly cardId: string;
  readonly lat: number;
  readonly lng: number;
}

const parallel = 64;

async function registerOne(origin: string, at: Position, index: number): Promise<Registered> {
  const { user, token } = await fetchService(origin, 'users/deviceAdd', {});
  if (!token) throw new Error('users/deviceAdd answered no token');
  const card = await fetchService(origin, 'cards/add', cardTexts(index), token);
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

/** `collector` collects `card`: the card's owner gets a feed item and a longer `collectedBy`. */
export async function collect(origin: string, collector: Registered, card: Registered): Promise<void> {
  await fetchService(origin, 'cards/collect', { id: card.cardId }, collector.token);
}
