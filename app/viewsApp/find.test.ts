/*
 * Drives the find screen by clicks in the launched app and checks whom it lists, who is selected
 * and whether the send bar shows. Each test starts with `sendScreen`, which replaces the shared
 * `app`; the selectors then read the document it drew. Requests wait until a test answers them
 * through `answer`, so the order of clicks and answers is part of each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StoredCard } from '../models/cards/records.ts';
import { click } from '../testing/page.ts';
import { el, launchScreens, withUserCard, type Request, type Screens } from '../testing/screens.ts';

/**
 * The id decides everything else: `n2` becomes the name "N2 Lee", which is the alt text
 * `nearbyPicture` looks for.
 */
const person = (id: string): StoredCard => ({
  id,
  userId: 'u-' + id,
  fName: id.toUpperCase(),
  lName: 'Lee',
  name: id.toUpperCase() + ' Lee',
  title: 'engineer',
  image: `https://res.cloudinary.com/zefo/image/upload/v1/${id}.jpg`,
});

let app: Screens;
const panel = () => el('[panel="find"]');
const listed = () => [...panel().querySelectorAll<HTMLElement>('[btn="card"]')].map((r) => r.getAttribute('cardid'));
const selected = () => [...panel().querySelectorAll<HTMLElement>('[btn="card"].active')].map((r) => r.getAttribute('cardid'));
/** A picture in the send screen's nearby bar, by the name it is read with. */
const nearbyPicture = (name: string) => el(`[panel="send"] [area="nearbyList"] img[alt="${name}"]`);
const bar = () => panel().querySelector<HTMLElement>('[area="sendAction"]')!;
/**
 * Replies to the first request taken for the path; if there is none, the test fails with the path
 * as its message.
 */
const answer = (path: string, reply: unknown): Request => {
  const [request] = app.take(path);
  expect(request, path).toBeDefined();
  request!.done(reply);
  return request!;
};

/** The send screen with these people nearby; the user has collected c1, holds r1 received and sent to s1. */
function sendScreen(nearby: StoredCard[]): void {
  app = launchScreens({
    ...withUserCard(),
    cardsCollect: ['c1'],
    cardsReceive: ['r1'],
    cards_c1: person('c1'),
    cards_r1: person('r1'),
    sendsCardIds: ['s1'],
  });
  // The send screen asks for the people nearby itself. Answering it here leaves the find screen's
  // request to the same path for the test.
  answer('cards/getNearby', nearby);
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => vi.useRealTimers());

describe('the find screen', () => {
  it('opened from one nearby photo lists the people nearby first, that one selected and the send bar shown', () => {
    sendScreen([person('n1'), person('n2'), person('c1')]);
    click(nearbyPicture('N2 Lee'));
    expect(panel().hidden).toBe(false);
    expect(panel().querySelector('.headTitle')?.textContent).toBe('Send to');
    // Handed over without any test, even the card the user collected.
    expect(listed()).toEqual(['n1', 'n2', 'c1']);
    expect(selected()).toEqual(['n2']);
    expect(bar().hidden).toBe(false);
    const request = answer('cards/getNearby', [person('n1'), person('x1'), person('x2')]);
    // Sent, collected and received ids come first, then the three handed over; `c1` is there twice
    // because the list isn't freed of duplicates.
    expect(request.values).toMatchObject({ loaded: ['s1', 'c1', 'r1', 'n1', 'n2', 'c1'], limit: 10 });
    // `n1` came back although it was already listed, so three answers add only two rows.
    expect(listed()).toEqual(['n1', 'n2', 'c1', 'x1', 'x2']);
    expect(selected()).toEqual(['n2']);
  });

  it('leaves out of the service’s answers whom the user collected, received or sent to', () => {
    sendScreen([]);
    click(el('[panel="send"] [btn="search"]'));
    expect(panel().querySelector<HTMLElement>('[area="topSearch"]')!.hidden).toBe(false);
    expect(document.activeElement).toBe(panel().querySelector('[area="searchInput"]'));
    answer('cards/getNearby', [person('c1'), person('r1'), person('s1'), person('x1')]);
    expect(listed()).toEqual(['x1']);
    expect(bar().hidden).toBe(true);
  });

  it('sends the user’s card and lands on the send screen; whom it went to stays left out on the next visit', () => {
    sendScreen([person('n1'), person('n2')]);
    click(nearbyPicture('N1 Lee'));
    answer('cards/getNearby', []);
    click(panel().querySelector<HTMLElement>('[btn="send"]')!);
    expect(el('[area="overlay"] .sheetText').textContent).toBe('Card sent');
    vi.advanceTimersByTime(1200);
    expect(el('[panel="send"]').hidden).toBe(false);
    // Taken but not answered, so the send is still under way during the second visit.
    expect(app.take('sends/cardPrivate')[0]?.values).toMatchObject({ card: 'mine', toCards: ['n1'] });
    // Drops the send screen's new request, so that the `answer` below replies to the find
    // screen's.
    app.take('cards/getNearby');
    // The send did not answer yet, so the sends model has not recorded n1: the screen itself remembers it.
    click(el('[panel="send"] [btn="search"]'));
    answer('cards/getNearby', [person('n1'), person('n2')]);
    expect(listed()).toEqual(['n2']);
  });

  it('goes back to the send screen, whatever was shown before it', () => {
    sendScreen([person('n1')]);
    // Makes the receive screen the previous one, so a back button that followed history would end
    // there and fail the test.
    app.c.panels.a('go', { panel: 'receive' });
    app.c.panels.a('go', { panel: 'find', cardId: 'mine', action: 'search' });
    click(panel().querySelector<HTMLElement>('[btn="back"]')!);
    expect(el('[panel="send"]').hidden).toBe(false);
  });
});
