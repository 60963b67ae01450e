import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Place } from '../../shared-types/meet.ts';
import { click } from '../testing/page.ts';
import { el, els, launchScreens, withUserCard, type Screens } from '../testing/screens.ts';

const place = (id: string, name: string, distance: number, more: Partial<Place> = {}): Place => ({
  id,
  name,
  mobile_url: `https://www.openstreetmap.org/node/${id}`,
  location: { display_address: ['1 Main St', 'Portland, OR'] },
  rating_img_url: `https://zefo.example/places/stars/small/4.svg`,
  rating_img_url_large: `https://zefo.example/places/stars/large/4.svg`,
  image_url: '',
  distance,
  ...more,
});
const cafes = [place('p1', 'Cafe <b>One</b>', 500), place('p2', 'Deli Two', 100, { rating_img_url: '' })];

let app: Screens;
const setup = () => el('[panel="meetSet"]');
const tiles = (area: string) => els(`[panel="meetSet"] [area="${area}"] > *`);
const error = () => (el('[area="err"]').hidden ? undefined : el('[prop="error"]').textContent);
const open = (cardId = 'ben') => app.c.panels.a('go', { panel: 'meetSet', cardId });
const answerSearch = (places: Place[]) => app.take('meets/locSearch')[0]!.done(places);
const type = (text: string) => {
  const field = el('[panel="meetSet"] [prop="locSearch"]') as HTMLInputElement;
  field.value = text;
  field.dispatchEvent(new KeyboardEvent('keyup', { bubbles: true, key: text.slice(-1) }));
};
const tap = (selector: string) => click(el(`[panel="meetSet"] ${selector}`));

beforeEach(() => {
  vi.useFakeTimers();
  // Friday 29 January 2027, evening.
  vi.setSystemTime(new Date(2027, 0, 29, 20, 15));
  vi.spyOn(console, 'log').mockImplementation(() => {});
  app = launchScreens(withUserCard());
});
afterEach(() => vi.useRealTimers());

describe('meet setup', () => {
  it('offers the thirteen days from tomorrow, across the month end, and the hours from 6am to 11pm', () => {
    open();
    const days = tiles('days').map((t) => t.textContent!.replace(/\s+/g, ' ').trim());
    expect(days).toHaveLength(13);
    expect(days.slice(0, 4)).toEqual(['sat 1/30', 'sun 1/31', 'mon 2/1', 'tues 2/2']);
    expect(days.at(-1)).toBe('thu 2/11');
    const hours = tiles('times').map((t) => t.textContent);
    expect(hours).toHaveLength(18);
    expect([hours[0], hours[5], hours[6], hours[7], hours.at(-1)]).toEqual(['6am', '11am', 'Noon', '1pm', '11pm']);
    expect(setup().style.minHeight).toBe('667px');
  });

  it('lists the places near the user, "Loading..." until they come, with the distance in miles and the rating picture', () => {
    open();
    expect(el('[area="locLoading"]').hidden).toBe(false);
    const [search] = app.take('meets/locSearch');
    expect(search!.values).toEqual({ loc: { lat: 30.2, lng: -97.7 } });
    search!.done(cafes);
    expect(el('[area="locLoading"]').hidden).toBe(true);
    expect(els('[panel="meetSet"] .locName').map((n) => n.innerHTML)).toEqual(['Cafe One', 'Deli Two']);
    expect(els('[panel="meetSet"] .locDistance').map((n) => n.textContent)).toEqual(['0.31 mi', '0.06 mi']);
    expect(els('[panel="meetSet"] .locRating')).toHaveLength(1);
    tap('.locRating');
    expect(app.device.calls.opened).toEqual(['https://www.openstreetmap.org/node/p1']);
    expect(setup().querySelector('.loc.active')).toBeNull();
  });

  it('leaves the list empty and "Loading..." shown when the search fails', () => {
    open();
    app.take('meets/locSearch')[0]!.fail('unable to reach server');
    expect(el('[area="locLoading"]').hidden).toBe(false);
    expect(tiles('locs')).toHaveLength(0);
  });

  it('searches 400 ms after the last key, lists only the latest search, and keeps the text for the next visit', () => {
    open();
    answerSearch(cafes);
    type('c');
    vi.advanceTimersByTime(200);
    type('co');
    vi.advanceTimersByTime(399);
    expect(app.take('meets/locSearch')).toHaveLength(0);
    vi.advanceTimersByTime(1);
    const [first] = app.take('meets/locSearch');
    expect(first!.values).toMatchObject({ search: 'co' });
    expect(tiles('locs')).toHaveLength(0);
    type('coffee');
    vi.advanceTimersByTime(400);
    const [second] = app.take('meets/locSearch');
    second!.done([place('p3', 'Coffee Three', 900)]);
    first!.done(cafes);
    expect(els('[panel="meetSet"] .locName').map((n) => n.textContent)).toEqual(['Coffee Three']);

    app.c.panels.a('go', { panel: 'send' });
    open();
    expect((el('[panel="meetSet"] [prop="locSearch"]') as HTMLInputElement).value).toBe('coffee');
    expect(app.take('meets/locSearch')[0]!.values).toEqual({ loc: { lat: 30.2, lng: -97.7 } });
  });

  it('asks for a date, a time and a location, in that order, and sends nothing without them', () => {
    open();
    answerSearch(cafes);
    tap('[btn="meet"]');
    expect(error()).toBe('select a date');
    tap('[btn="day"]');
    tap('[btn="meet"]');
    expect(error()).toBe('select a time');
    tap('[btn="time"]');
    tap('[btn="meet"]');
    expect(error()).toBe('select a location');
    expect(app.take('meets/set')).toHaveLength(0);
  });

  it('keeps one tile chosen per row', () => {
    open();
    answerSearch(cafes);
    const [sat, sun] = tiles('days');
    click(sat!);
    click(sun!);
    expect(tiles('days').filter((t) => t.classList.contains('active'))).toEqual([sun]);
    expect([sat!.getAttribute('aria-pressed'), sun!.getAttribute('aria-pressed')]).toEqual(['false', 'true']);
    click(els('[panel="meetSet"] .locPick')[1]!);
    click(els('[panel="meetSet"] .locPick')[0]!);
    expect(tiles('locs').map((t) => t.classList.contains('active'))).toEqual([true, false]);
  });

  it('sends the invitation for the day at the hour and the place chosen, says so, and returns to the card after 800 ms', () => {
    open('ben');
    answerSearch(cafes);
    tap('[btn="meet"]');
    expect(error()).toBe('select a date');
    click(tiles('days')[0]!);
    click(tiles('times')[7]!);
    click(els('[panel="meetSet"] .locPick')[1]!);
    tap('[btn="meet"]');
    expect(error()).toBeUndefined();
    expect(el('[area="loader"]').hidden).toBe(false);
    const [set] = app.take('meets/set');
    expect(set!.values).toEqual({ when: new Date(2027, 0, 30, 13).getTime(), yelp: cafes[1], cards: ['ben'] });
    set!.done({});
    const overlay = el('[area="overlay"]');
    expect(overlay.hidden).toBe(false);
    expect(overlay.querySelector('.sheetText')!.textContent).toBe('Meet invite sent');
    expect(el('[area="overlay"] .overlayClose').hidden).toBe(true);
    expect(el('[area="loader"]').hidden).toBe(true);
    vi.advanceTimersByTime(700);
    expect(app.navigations.at(-1)).toMatchObject({ panel: 'meetSet' });
    vi.advanceTimersByTime(100);
    expect(overlay.hidden).toBe(true);
    expect(app.navigations.at(-1)).toMatchObject({ panel: 'cardFull', cardId: 'ben' });
  });

  it('shows a refused invitation in the error bar and keeps the choices for another try', () => {
    open();
    answerSearch(cafes);
    click(tiles('days')[0]!);
    click(tiles('times')[0]!);
    click(els('[panel="meetSet"] .locPick')[0]!);
    tap('[btn="meet"]');
    app.take('meets/set')[0]!.fail('that day and time have passed: choose a later one');
    expect(error()).toBe('that day and time have passed: choose a later one');
    expect(el('[area="loader"]').hidden).toBe(true);
    expect(el('[area="overlay"]').hidden).toBe(true);
    expect(setup().querySelectorAll('.active')).toHaveLength(3);
  });

  it('keeps the day row of the first visit while the app stays open past midnight, with the day chosen last', () => {
    open('ben');
    click(tiles('days')[2]!);
    vi.setSystemTime(new Date(2027, 0, 31, 9));
    app.c.panels.a('go', { panel: 'send' });
    open('cleo');
    expect(tiles('days')[0]!.textContent!.replace(/\s+/g, ' ').trim()).toBe('sat 1/30');
    expect(tiles('days')[2]!.classList.contains('active')).toBe(true);
  });

  it('marks the search field while it has the focus', () => {
    open();
    const field = el('[panel="meetSet"] [prop="locSearch"]');
    field.dispatchEvent(new FocusEvent('focus'));
    expect(field.classList.contains('active')).toBe(true);
    field.dispatchEvent(new FocusEvent('blur'));
    expect(field.classList.contains('active')).toBe(false);
  });
});
