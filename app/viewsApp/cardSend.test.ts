import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StoredCard } from '../models/cards/records.ts';
import { click } from '../testing/page.ts';
import { el, launchScreens, withUserCard, type Request, type Screens } from '../testing/screens.ts';

/**
 * The user id differs from the card id, so a send that mixed them up would fail the `toCards`
 * check. `extra` is spread last and wins over the defaults.
 */
const person = (id: string, fName: string, extra: Partial<StoredCard> = {}): StoredCard => ({
  id,
  userId: 'u-' + id,
  fName,
  lName: 'Lee',
  name: fName + ' Lee',
  title: 'engineer',
  company: '',
  image: `https://res.cloudinary.com/zefo/image/upload/v1/${id}.jpg`,
  ...extra,
});
const passed = person('g1', 'Grace');

let app: Screens;
const panel = () => el('[panel="cardSend"]');
const rows = () => [...panel().querySelectorAll<HTMLElement>('[btn="card"]')];
const shownNames = () =>
  rows()
    .filter((r) => !r.hidden)
    .map((r) => r.querySelector('.rowName')?.textContent);
const row = (id: string) => panel().querySelector<HTMLElement>(`[btn="card"][cardid="${id}"]`)!;
const bar = () => panel().querySelector<HTMLElement>('[area="sendAction"]')!;
const status = () =>
  (['searching', 'noResults', 'searchShort'] as const).find((a) => !panel().querySelector<HTMLElement>(`[area="${a}"]`)!.hidden);
const input = () => panel().querySelector<HTMLInputElement>('[area="searchInput"]')!;
const type = (text: string) => {
  input().value = text;
  input().dispatchEvent(new KeyboardEvent('keyup', { bubbles: true }));
};
const answer = (path: string, reply: unknown): Request => {
  const [request] = app.take(path);
  expect(request, path).toBeDefined();
  request!.done(reply);
  return request!;
};
/** The list's height as the page would lay it out: the top bar and 72 px a shown row. */
const layOut = () =>
  Object.defineProperty(panel().querySelector('[area="inner"]')!, 'offsetHeight', {
    configurable: true,
    get: () => 56 + 72 * rows().filter((r) => !r.hidden).length,
  });

function openPicker(): void {
  app = launchScreens({ ...withUserCard(), cards_g1: passed, cardsCollect: ['g1'] });
  // Clears what the launch asked for, so that the first batch a test takes is the picker's own.
  app.take('cards/getNearby');
  app.c.panels.a('go', { panel: 'cardFull', cardId: 'g1' });
  click([...el('[panel="cardFull"]').querySelectorAll<HTMLElement>('[btn="send"]')][0]!);
  layOut();
}

beforeEach(() => {
  // Must come before the launch, so that the delays the app starts run on the fake clock.
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => vi.useRealTimers());

describe('the private send picker', () => {
  it('lists the people nearby, never the card passed on, with its title and a text-only name', () => {
    openPicker();
    expect(panel().hidden).toBe(false);
    expect(panel().querySelector('.headTitle')?.textContent).toBe('Send card to');
    expect(status()).toBe('searching');
    const request = answer('cards/getNearby', [
      person('a1', 'Ann', { company: 'Acme' }),
      person('b1', '<b>Bo</b><img src=x onerror=alert(1)>'),
    ]);
    expect(request.values).toMatchObject({ loaded: ['g1'] });
    expect(shownNames()).toEqual(['Ann Lee', 'Bo Lee']);
    expect(row('a1').querySelector('.rowTitle')?.textContent).toBe('engineer @Acme');
    expect(row('b1').querySelector('.rowTitle')?.textContent?.trim()).toBe('engineer');
    // Parsed markup would also read "Bo Lee" as text, so the names above can't tell it from
    // removed tags; the absence of the elements does.
    expect(panel().querySelector('b, img[src="x"]')).toBeNull();
    expect(row('a1').querySelector('img')?.getAttribute('src')).toContain('w_100,h_100');
    // The list fills the screen no more: the next batch leaves out every card listed.
    expect(app.take('cards/getNearby')[0]?.values).toMatchObject({ loaded: ['g1', 'a1', 'b1'] });
  });

  it('asks for a batch at most once for each list height, however many scrolls', () => {
    openPicker();
    answer('cards/getNearby', [person('a1', 'Ann')]);
    // The first row raised the height from 56 to 128, which asked for this second batch. The empty
    // reply leaves it at 128, so no third request follows.
    answer('cards/getNearby', []);
    expect(status()).toBe('noResults');
    expect(el('[panel="cardSend"] [area="noResults"]').textContent).toBe('End of results');
    for (let i = 0; i < 5; i++) window.dispatchEvent(new Event('scroll'));
    document.dispatchEvent(new Event('scroll'));
    expect(app.take('cards/getNearby')).toHaveLength(0);
  });

  it('shows the send bar while a row is selected, the check boxes following the selection', () => {
    openPicker();
    answer('cards/getNearby', [person('a1', 'Ann'), person('b1', 'Bo')]);
    click(row('a1'));
    click(row('b1'));
    expect(bar().hidden).toBe(false);
    expect([row('a1'), row('b1')].map((r) => [r.classList.contains('active'), r.getAttribute('aria-pressed')])).toEqual([
      [true, 'true'],
      [true, 'true'],
    ]);
    click(row('a1'));
    // Gives a delayed hiding time to run: with `b1` still selected the bar must stay.
    vi.advanceTimersByTime(400);
    expect(bar().hidden).toBe(false);
    click(row('b1'));
    vi.advanceTimersByTime(400);
    expect(bar().hidden).toBe(true);
    expect(row('b1').getAttribute('aria-pressed')).toBe('false');
  });

  it('searches 500 ms after the last key, asks the service for more, and shows every row again once cleared', () => {
    openPicker();
    answer('cards/getNearby', [person('a1', 'Ann'), person('b1', 'Bo'), person('c1', 'Cy')]);
    app.take('cards/getNearby');
    click(panel().querySelector<HTMLElement>('[btn="searchShow"]')!);
    expect(panel().querySelector<HTMLElement>('[area="topPrimary"]')!.hidden).toBe(true);
    expect(document.activeElement).toBe(input());
    type('z');
    vi.advanceTimersByTime(300);
    type('zed');
    // The wait begun by the first key would have ended 200 ms into this step. Every row still
    // showing proves that the second key started the 500 ms again.
    vi.advanceTimersByTime(499);
    expect(shownNames()).toEqual(['Ann Lee', 'Bo Lee', 'Cy Lee']);
    vi.advanceTimersByTime(1);
    expect(shownNames()).toEqual([]);
    expect(status()).toBe('searching');
    const search = answer('cards/find', [person('z1', 'Zed')]);
    expect(search.values).toMatchObject({ find: 'zed', loaded: ['g1', 'a1', 'b1', 'c1'] });
    expect(shownNames()).toEqual(['Zed Lee']);
    // Zed's row changed the list height, so a second search request is already waiting; its empty
    // reply ends the search.
    answer('cards/find', []);
    expect(status()).toBe('noResults');
    type('');
    // Leaving the emptied search box brings the top bar back at once, while the hidden rows return
    // 500 ms after the key.
    input().dispatchEvent(new FocusEvent('blur'));
    expect(panel().querySelector<HTMLElement>('[area="topPrimary"]')!.hidden).toBe(false);
    vi.advanceTimersByTime(500);
    expect(shownNames()).toEqual(['Ann Lee', 'Bo Lee', 'Cy Lee', 'Zed Lee']);
  });

  it('filters the rows listed by a text of two letters without asking the service, and says how many letters it needs', () => {
    openPicker();
    answer('cards/getNearby', [person('a1', 'Ann'), person('b1', 'Bo')]);
    app.take('cards/getNearby');
    click(panel().querySelector<HTMLElement>('[btn="searchShow"]')!);
    type('an');
    vi.advanceTimersByTime(500);
    expect(shownNames()).toEqual(['Ann Lee']);
    expect(app.take('cards/find')).toEqual([]);
    expect(status()).toBe('searchShort');
    expect(panel().querySelector('[area="searchShort"]')!.textContent).toBe('Type three letters or more to find others');
    type('ann');
    vi.advanceTimersByTime(500);
    expect(answer('cards/find', []).values).toMatchObject({ find: 'ann' });
    expect(status()).toBe('noResults');
  });

  it('sends to the selected rows in list order behind "Card sent", which closes itself and goes back to the card', () => {
    openPicker();
    answer('cards/getNearby', [person('a1', 'Ann'), person('b1', 'Bo'), person('c1', 'Cy')]);
    // Clicked with `c1` before `a1`, so that `toCards` can tell list order from click order.
    click(row('c1'));
    click(row('a1'));
    click(panel().querySelector<HTMLElement>('[btn="send"]')!);
    expect(el('[area="overlay"] .sheetText').textContent).toBe('Card sent');
    expect(el('[area="overlay"] [btn="close"]').hidden).toBe(true);
    // A second tap while "Card sent" is up; the single entry expected in `sends` below proves that
    // it sends nothing more.
    click(panel().querySelector<HTMLElement>('[btn="send"]')!);
    // Together with the next step this brackets the closing: the picker is still open at 1100 ms
    // and left by 1300 ms. The request has no reply yet, so the sheet doesn't wait for the
    // service.
    vi.advanceTimersByTime(1100);
    expect(panel().hidden).toBe(false);
    vi.advanceTimersByTime(200);
    expect(el('[panel="cardFull"]').hidden).toBe(false);
    expect(el('[area="overlay"]').hidden).toBe(true);
    const sends = app.take('sends/cardPrivate');
    expect(sends.map((s) => s.values)).toEqual([{ loc: { lat: 30.2, lng: -97.7 }, card: 'g1', toCards: ['a1', 'c1'] }]);
    // A failure that arrives after the picker has closed must still reach the user.
    sends[0]!.fail('unable to reach server');
    expect(el('[prop="error"]').textContent).toBe('unable to reach server');
  });

  it('drops the answers asked for by an earlier visit, and starts the next one afresh', () => {
    openPicker();
    const [early] = app.take('cards/getNearby');
    click(panel().querySelector<HTMLElement>('[btn="back"]')!);
    click([...el('[panel="cardFull"]').querySelectorAll<HTMLElement>('[btn="send"]')][0]!);
    // The first visit's reply comes in while the second visit is on screen, and must add no row to
    // it.
    early!.done([person('old', 'Old')]);
    expect(shownNames()).toEqual([]);
    const fresh = answer('cards/getNearby', [person('a1', 'Ann')]);
    expect(fresh.values).toMatchObject({ loaded: ['g1'] });
    expect(shownNames()).toEqual(['Ann Lee']);
    expect(bar().hidden).toBe(true);
  });

  it('shows the first batch’s failure in the error bar and keeps a later one silent', () => {
    openPicker();
    app.take('cards/getNearby')[0]!.fail('unable to reach server');
    expect(el('[area="err"]').hidden).toBe(false);
    // Empties the error bar, so that the last check sees the effect of the later failure alone.
    app.c.err();
    click(panel().querySelector<HTMLElement>('[btn="back"]')!);
    click([...el('[panel="cardFull"]').querySelectorAll<HTMLElement>('[btn="send"]')][0]!);
    answer('cards/getNearby', [person('a1', 'Ann')]);
    app.take('cards/getNearby')[0]!.fail('unable to reach server');
    expect(el('[area="err"]').hidden).toBe(true);
    expect(status()).toBe('searching');
  });
});
