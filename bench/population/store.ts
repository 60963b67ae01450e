// A phone's local store as its backup sends it.
import { cardFields } from './people.ts';

/** A phone's local store holding `count` collected cards, each with a photo's address, three links, notes and a met record. */
export function phoneStore(origin: string, count: number): Record<string, string> {
  const store: Record<string, string> = {};
  const ids: string[] = [];
  for (let i = 0; i < count; i++) {
    const id = `card${String(i).padStart(6, '0')}x${(i * 7919).toString(36)}`;
    ids.push(id);
    const card = {
      id,
      userId: `user${i}`,
      rank: 1,
      created: 1_766_000_000_000 + i * 60_000,
      ...cardFields(i, origin),
      notes: `Met at the fair, stand ${i % 80}. Wants the catalogue; call back after the holidays about the pilot.`,
      met: { lng: -122.4194 + i * 1e-5, lat: 37.7749, time: 1_766_000_000_000 + i * 60_000 },
    };
    store[`cards_${id}`] = JSON.stringify(card);
  }
  store.cardsCollect = JSON.stringify(ids);
  store.cardsReceive = '[]';
  store.introShown = 'true';
  return store;
}
