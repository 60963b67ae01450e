/*
 * Runs the collected-by list in a launched app, its rows coming from locally stored cards instead
 * of a service reply. `open` fills the store, gives the list a computed height and then goes to
 * the panel; the rows are drawn during that call, so tests read them right after it. Further pages
 * come through `scrollTo`, or without it while the list is too short.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StoredCard } from '../models/cards/records.ts';
import { click } from '../testing/page.ts';
import { el, launchScreens, userCard, withUserCard, type Screens } from '../testing/screens.ts';

const collector = (n: number, extra: Partial<StoredCard> = {}): StoredCard => ({
  id: `k${n}`,
  userId: `u${n}`,
  name: `Person ${n}`,
  title: 'engineer',
  company: n % 2 ? 'Acme' : '',
  image: `https://res.cloudinary.com/zefo/image/upload/v1/k${n}.jpg`,
  ...extra,
});

let app: Screens;
const panel = () => el('[panel="collectedBy"]');
const rows = () => [...panel().querySelectorAll<HTMLElement>('.collectorRow')];
const names = () => rows().map((r) => r.querySelector('.rowName')?.textContent);
const shown = (area: string) => !panel().querySelector<HTMLElement>(`[area="${area}"]`)!.hidden;
/**
 * The position is set before the event, so that a listener reading `scrollY` finds the new value.
 */
const scrollTo = (y: number) => {
  Object.defineProperty(window, 'scrollY', { configurable: true, value: y });
  document.dispatchEvent(new Event('scroll'));
};

/** The user's card collected by `collectors` (the oldest first), of which `stored` are on this phone. */
function open(collectors: StoredCard[], stored = collectors, collected: string[] = []): void {
  const records = Object.fromEntries(stored.map((rec) => ['cards_' + rec.id, rec]));
  app = launchScreens({
    ...withUserCard({ ...userCard, collectedBy: collectors.map((rec) => rec.id!) }),
    ...records,
    cardsCollect: collected,
  });
  app.take('cards/getNearby');
  // The page lays the list out at 56 px of title bar and 72 px a row.
  Object.defineProperty(panel().querySelector('[area="inner"]')!, 'offsetHeight', {
    configurable: true,
    get: () => 56 + 72 * rows().length,
  });
  // Comes last because the build already loads pages, and needs the height defined above to know
  // when to stop.
  app.c.panels.a('go', { panel: 'collectedBy' });
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // Undoes the scroll position an earlier test left on the shared `window`.
  scrollTo(0);
});
afterEach(() => vi.useRealTimers());

describe('the collected-by list', () => {
  it('tells a user whom nobody collected that nobody has, with the count 0', () => {
    open([]);
    expect(panel().querySelector('.headTitle')?.textContent).toBe('Collected by 0');
    expect(shown('noResults')).toBe(true);
    expect(shown('searching')).toBe(false);
    expect(panel().querySelector('[area="noResults"]')?.textContent?.replace(/\s+/g, ' ').trim()).toBe(
      'Nobody has collected your card. Send your card to change that!',
    );
  });

  it('lists 25 collectors newest first, 10, then 10 and 5 as the list is scrolled', () => {
    const all = Array.from({ length: 25 }, (_, i) => collector(i + 1));
    open(all);
    expect(panel().querySelector('.headTitle')?.textContent).toBe('Collected by 25');
    expect(rows()).toHaveLength(10);
    expect(names().slice(0, 2)).toEqual(['Person 25', 'Person 24']);
    expect(shown('searching')).toBe(true);
    scrollTo(100);
    // The second page has made the list 56 + 20 * 72 = 1496 px high, so this small further scroll
    // must load nothing.
    scrollTo(150);
    expect(rows()).toHaveLength(20);
    expect(shown('searching')).toBe(true);
    scrollTo(900);
    expect(rows()).toHaveLength(25);
    expect(names().at(-1)).toBe('Person 1');
    expect(shown('searching')).toBe(false);
    expect(shown('noResults')).toBe(false);
    expect(rows()[0]!.querySelector('.rowTitle')?.textContent).toBe('engineer @Acme');
  });

  it('leaves out collectors whose card is not stored here and loads further pages until the screen is full', () => {
    const all = Array.from({ length: 25 }, (_, i) => collector(i + 1));
    open(
      all,
      all.filter((rec) => Number(rec.id!.slice(1)) <= 8 || rec.id === 'k20'),
    );
    // Without a scroll, the three pages cover 25 to 16, 15 to 6 and 5 to 1, and give one, three
    // and five rows.
    expect(names()).toEqual([
      'Person 20',
      'Person 8',
      'Person 7',
      'Person 6',
      'Person 5',
      'Person 4',
      'Person 3',
      'Person 2',
      'Person 1',
    ]);
    // The title counts the ids in `collectedBy`, not the nine rows drawn.
    expect(panel().querySelector('.headTitle')?.textContent).toBe('Collected by 25');
  });

  it('collects a collector back from the row without opening the card; the rest of the row opens it', () => {
    // `undefined` selects the default, so both cards are stored; `k1` is already collected by the
    // user.
    open([collector(1), collector(2)], undefined, ['k1']);
    const [second, first] = rows();
    expect(first!.querySelector<HTMLElement>('[area="collect"]')!.hidden).toBe(true);
    expect(first!.querySelector<HTMLElement>('[area="collected"]')!.hidden).toBe(false);
    const collect = second!.querySelector<HTMLElement>('[area="collect"]')!;
    expect(collect.hidden).toBe(false);
    click(collect);
    expect(collect.hidden).toBe(true);
    expect(second!.querySelector<HTMLElement>('[area="collected"]')!.hidden).toBe(false);
    // The button lies inside a row that opens the card; the last opened panel staying the same
    // proves that the tap went no further.
    expect(app.opened.at(-1)).toBe('collectedBy');
    expect(app.take('cards/collect')[0]?.values).toEqual({ id: 'k2' });
    // The collected ids include `k2` although the request has had no reply.
    expect(app.c.m('cards').a('getCollected')).toEqual(['k1', 'k2']);
    click(second!.querySelector<HTMLElement>('[btn="card"]')!);
    expect(el('[panel="cardFull"]').hidden).toBe(false);
    expect(el('[panel="cardFull"] .fullName').textContent).toBe('Person 2');
  });

  // Back goes to the `send` panel by name, so it doesn't depend on how the list was reached.
  it('goes back to the send screen', () => {
    open([collector(1)]);
    click(panel().querySelector<HTMLElement>('[btn="back"]')!);
    expect(el('[panel="send"]').hidden).toBe(false);
  });
});
