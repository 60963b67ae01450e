import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { click } from '../testing/page.ts';
import { dragBy, el, els, launchScreens, pointer, userCard, withUserCard, type Screens } from '../testing/screens.ts';

/**
 * Pass an empty string for a card without a picture: undefined would bring the default address
 * back.
 */
const nearbyCard = (id: string, image: string | undefined = `https://res.cloudinary.com/zefo/image/upload/v1/${id}.jpg`) => ({
  id,
  userId: 'u-' + id,
  name: id,
  ...(image ? { image } : {}),
});

let app: Screens;
/**
 * Answers the oldest waiting search and returns it for a look at its values. It fails at once if
 * no search is waiting.
 */
const answerNearby = (reply: unknown[]) => {
  const [request] = app.take('cards/getNearby');
  expect(request).toBeDefined();
  request!.done(reply);
  return request!;
};
/**
 * Counts the searches made since launch, answered ones included, so the number only grows within a
 * test.
 */
const nearbyRequests = () => app.requests.filter((r) => r.path === 'cards/getNearby').length;

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => vi.useRealTimers());

describe('send screen', () => {
  it('invites a user without a card to make one, and searches nobody nearby', () => {
    app = launchScreens();
    expect(el('[panel="send"]').hidden).toBe(false);
    expect(el('[panel="send"] [area="addCard"]').hidden).toBe(false);
    expect(el('[panel="send"] [area="main"]').hidden).toBe(true);
    // Without a card of the user's own the nearby search returns before asking; the ping below
    // goes out regardless.
    expect(nearbyRequests()).toBe(0);
    expect(app.requests.some((r) => r.path === 'comm/ping')).toBe(true);
    click(el('[btn="add"]'));
    vi.advanceTimersByTime(10);
    expect(app.take('cards/add')).toHaveLength(1);
  });

  it('shows the card, then four pictures and "+2" for six nearby cards, leaving out whom it was sent to and who collected it', () => {
    app = launchScreens({ ...withUserCard({ ...userCard, collectedBy: ['c1'] }), sendsCardIds: ['s1'] });
    expect(el('[panel="send"] [area="main"]').hidden).toBe(false);
    expect(el('[panel="send"] .cardName').textContent).toBe('Ada Lovelace');
    expect(el('[panel="send"] .cardTitle').textContent).toBe('Analyst @Engines');
    expect(el('[area="searchingNearby"]').hidden).toBe(false);
    const request = answerNearby(['a', 'b', 'c', 'd', 'e', 'f'].map((id) => nearbyCard(id)));
    // The ids to leave out are the card's collectors followed by the cards already sent to: c1,
    // then s1.
    expect(request.values).toMatchObject({ loaded: ['c1', 's1'], send: true });
    // Six replies give four pictures, and the remaining 6 - 4 = 2 become the "+2".
    expect(els('[area="nearbyList"] .nearbyCard').map((n) => n.getAttribute('cardid'))).toEqual(['a', 'b', 'c', 'd']);
    expect(el('[area="nearby"] .nearbyPlus').textContent).toBe('+2');
    expect(el('[area="nearby"]').hidden).toBe(false);
    expect(el('[panel="send"]').innerHTML).not.toContain('~~');
  });

  it('counts the collectors the ping brings, and keeps the count for an empty list', () => {
    app = launchScreens(withUserCard());
    expect(el('[prop="collectedNum"]').textContent).toBe('0');
    app.c.m('cards').a('updateUserCollected', { ...userCard, collectedBy: ['c1', 'c2'] });
    expect(el('[prop="collectedNum"]').textContent).toBe('2');
    app.c.m('cards').a('updateUserCollected', { ...userCard, collectedBy: [] });
    // An empty list is ignored rather than drawn as 0, so the earlier count of 2 stands.
    expect(el('[prop="collectedNum"]').textContent).toBe('2');
  });

  it('counts every collector, past the newest that the card carries', () => {
    app = launchScreens(withUserCard());
    const newest = Array.from({ length: 1000 }, (_, i) => `c${i}`);
    app.c.m('cards').a('updateUserCollected', { ...userCard, collectedBy: newest, collectedCount: 1500 });
    expect(el('[prop="collectedNum"]').textContent).toBe('1500');
    expect(el('[panel="send"] [area="collectedDisp"]').getAttribute('aria-label')).toBe('Collected by 1500 people');
  });

  it('says "searching" before the first pictures and "no Zefo users nearby" after them', () => {
    app = launchScreens(withUserCard());
    // Nothing has been loaded yet, so an empty answer still reads as searching. Once a picture has
    // been shown, the same empty answer means nobody is nearby.
    answerNearby([]);
    expect(el('[area="searchingNearby"]').hidden).toBe(false);
    vi.advanceTimersByTime(5000);
    answerNearby([nearbyCard('a')]);
    vi.advanceTimersByTime(5000);
    answerNearby([]);
    expect(el('[area="noNearby"]').hidden).toBe(false);
    expect(el('[area="noNearby"]').textContent).toBe('no Zefo users nearby');
  });

  it('keeps one nearby chain: a refresh during a request asks again once it answers, and no second timer runs', () => {
    app = launchScreens(withUserCard());
    expect(nearbyRequests()).toBe(1);
    app.c.v('send').a('refresh');
    app.c.v('send').a('refresh');
    // Both refreshes fall into the search under way and leave one note between them, so the answer
    // below starts one more search, not two.
    expect(nearbyRequests()).toBe(1);
    answerNearby([nearbyCard('a')]);
    expect(nearbyRequests()).toBe(2);
    answerNearby([nearbyCard('a')]);
    // The answer just given armed a 5000 ms timer: at 4900 ms nothing has been asked, at 5100 ms
    // the third search is out.
    vi.advanceTimersByTime(4900);
    expect(nearbyRequests()).toBe(2);
    vi.advanceTimersByTime(200);
    expect(nearbyRequests()).toBe(3);
    // A second chain running alongside would make the count rise by more than one a round.
    for (let i = 4; i <= 6; i++) {
      answerNearby([nearbyCard('a')]);
      vi.advanceTimersByTime(5100);
      expect(nearbyRequests()).toBe(i);
    }
  });

  it('arms no timer for a reply that arrives after the screen was left, and starts again on the next visit', () => {
    app = launchScreens(withUserCard());
    app.c.panels.a('go', { panel: 'receive' });
    // This answer comes once the screen is hidden, so it must not arm the 5 s timer; 20 s would
    // have been enough to show one.
    answerNearby([nearbyCard('a')]);
    vi.advanceTimersByTime(20_000);
    expect(nearbyRequests()).toBe(1);
    app.c.panels.a('go', { panel: 'send' });
    expect(nearbyRequests()).toBe(2);
  });

  it('searches again by itself after a search that reached nothing, at once when the service answers again, and not once left', () => {
    app = launchScreens(withUserCard());
    app.take('cards/getNearby')[0]!.fail('unable to reach server');
    // The first retry comes after 2 s: still one request at 1990 ms, two at 2010 ms.
    vi.advanceTimersByTime(1990);
    expect(nearbyRequests()).toBe(1);
    vi.advanceTimersByTime(20);
    expect(nearbyRequests()).toBe(2);
    app.take('cards/getNearby')[0]!.fail('unable to reach server');
    vi.advanceTimersByTime(1000);
    // Plays the connection dropping and coming back while the second retry still waits, which must
    // fire at once instead of sitting out its delay.
    app.kiv.connection.answered(false);
    app.kiv.connection.answered(true);
    expect(nearbyRequests()).toBe(3);
    app.take('cards/getNearby')[0]!.fail('unable to reach server');
    // The failure armed a retry while the screen was shown; leaving has to cancel it, or it would
    // fire within the minute that follows.
    app.c.panels.a('go', { panel: 'receive' });
    vi.advanceTimersByTime(60_000);
    expect(nearbyRequests()).toBe(3);
  });

  it('waits for the next visit after a search the service refused', () => {
    app = launchScreens(withUserCard());
    // Any error other than an unreachable server arms no retry, so the count stays at one.
    app.take('cards/getNearby')[0]!.fail('location unavailable');
    vi.advanceTimersByTime(60_000);
    expect(nearbyRequests()).toBe(1);
  });

  it('sends with a swipe of 81 px, not of 80 px, to every nearby card, and shows "Card sent"', () => {
    app = launchScreens(withUserCard());
    answerNearby(['a', 'b', 'c', 'd', 'e', 'f'].map((id) => nearbyCard(id)));
    const round = el('[panel="send"] [area="cardRound"]');
    // The drag must go beyond 80 px: exactly 80 sends nothing, and 81 does. The 400 ms after it
    // let the first drag settle before the next begins.
    dragBy(round, 0, -80);
    vi.advanceTimersByTime(400);
    expect(app.take('sends/cardPrivate')).toHaveLength(0);
    expect(el('[area="dragSend"]').hidden).toBe(true);
    dragBy(round, 0, -81);
    vi.advanceTimersByTime(10);
    expect(el('[area="overlay"] .sheetText').textContent).toBe('Card sent');
    const [send] = app.take('sends/cardPrivate');
    // A swipe goes to the whole room: the people around whom nearby does not list get it too.
    expect(send?.values).toMatchObject({ card: 'mine', toCards: ['a', 'b', 'c', 'd', 'e', 'f'], room: true });
    expect(app.opened).not.toContain('cardFull');
  });

  it('ends a failed send as any other and shows the failure; a second swipe within 1200 ms is ignored', () => {
    app = launchScreens(withUserCard());
    answerNearby([]);
    click(el('[btn="btnSend"]'));
    vi.advanceTimersByTime(10);
    const [send] = app.take('sends/cardPrivate');
    // An empty room is no reason to refuse: the send goes out with an empty list.
    expect(send?.values).toMatchObject({ toCards: [] });
    send!.fail('unable to reach server');
    expect(el('[prop="error"]').textContent).toBe('unable to reach server');
    // About 10 ms after the first send, so it falls inside the 1200 ms lock although that send has
    // already failed. The 1300 ms further down take the clock past the lock.
    click(el('[btn="btnSend"]'));
    vi.advanceTimersByTime(10);
    expect(app.take('sends/cardPrivate')).toHaveLength(0);
    vi.advanceTimersByTime(1300);
    expect(el('[area="overlay"]').hidden).toBe(true);
    expect(el('[panel="send"] .card').style.top).toBe('0px');
    click(el('[btn="btnSend"]'));
    vi.advanceTimersByTime(10);
    expect(app.take('sends/cardPrivate')).toHaveLength(1);
  });

  it('swallows a tap on the card while a send is under way', () => {
    app = launchScreens(withUserCard());
    click(el('[btn="btnSend"]'));
    const round = el('[panel="send"] [area="cardRound"]');
    // A press held for 300 ms and released where it began, followed by its click: a plain tap in
    // every way except that a send is running.
    pointer(round, 'pointerdown', 100, 300);
    vi.advanceTimersByTime(300);
    pointer(document.body, 'pointerup', 100, 300);
    click(round);
    vi.advanceTimersByTime(10);
    expect(app.opened).not.toContain('cardFull');
  });

  it('opens the full card on a tap, never on the tap a drag ends with', () => {
    app = launchScreens(withUserCard());
    const round = el('[panel="send"] [area="cardRound"]');
    // Too short to send, and the click it ends with must not count as a tap. After 400 ms a click
    // is a tap again.
    dragBy(round, 50, -40);
    expect(app.opened).not.toContain('cardFull');
    vi.advanceTimersByTime(400);
    click(round);
    expect(app.opened).toContain('cardFull');
  });
});

describe("the send screen's event and hidden mark", () => {
  const pill = () => el('[panel="send"] [area="eventName"]');
  // Looked up on each use, since opening the sheet renders it anew and an element kept from before
  // would be stale.
  const field = () => el('[area="overlay"] [prop="event"]') as HTMLInputElement;

  it('sets the event in its sheet, keeps it for the cards to come, and clears it', () => {
    app = launchScreens(withUserCard());
    expect(pill().textContent).toBe('add an event');
    click(el('[btn="eventShow"]'));
    expect(field().value).toBe('');
    field().value = '  WebConf  ';
    click(el('[area="overlay"] [btn="eventSet"]'));
    expect(pill().textContent).toBe('WebConf');
    expect(el('[area="overlay"]').hidden).toBe(true);
    // The spaces typed around the label are gone from both the pill and the stored event.
    expect(app.c.m('cards').a('getEvent')).toBe('WebConf');
    click(el('[btn="eventShow"]'));
    expect(field().value).toBe('WebConf');
    click(el('[area="overlay"] [btn="eventClear"]'));
    expect(pill().textContent).toBe('add an event');
    expect(app.c.m('cards').a('getEvent')).toBeUndefined();
  });

  it('forgets an event set 12 hours ago by the next visit', () => {
    // Set one second short of 12 hours ago, so it is still in force at launch; moving the clock 2
    // s on puts it one second past the limit.
    app = launchScreens({ ...withUserCard(), cardsEvent: { label: 'WebConf', set: Date.now() - 12 * 3600_000 + 1000 } });
    expect(pill().textContent).toBe('WebConf');
    vi.setSystemTime(Date.now() + 2000);
    // The pill is drawn on a visit, not by a timer, so the screen has to be left and opened again
    // for the change to show.
    app.c.panels.a('go', { panel: 'receive' });
    app.c.panels.a('go', { panel: 'send' });
    expect(pill().textContent).toBe('add an event');
  });

  it.each([
    [true, true],
    [false, false],
  ])('shows the "hidden" mark only while the card is not offered nearby (visible %s)', (visible, markHidden) => {
    app = launchScreens(withUserCard());
    app.c.user = { id: 'u1', phone: '', backup: false, created: 1, visible };
    // The user is replaced after the first drawing, so another visit is needed to redraw the mark.
    app.c.panels.a('go', { panel: 'receive' });
    app.c.panels.a('go', { panel: 'send' });
    expect(el('[panel="send"] [area="hiddenMark"]').hidden).toBe(markHidden);
  });
});
