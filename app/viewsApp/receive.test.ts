import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Card } from '../../shared-types/card.ts';
import type { StoredCard } from '../models/cards/records.ts';
import { textOf } from '../testing/files.ts';
import { click } from '../testing/page.ts';
import { dragBy, el, els, launchScreens, withUserCard, type Screens } from '../testing/screens.ts';

/**
 * `more` is spread last, so it overrides the defaults. The picture address is built from the id,
 * which lets the export tests tell whose picture a file holds.
 */
const card = (id: string, fName: string, more: Partial<StoredCard> = {}): StoredCard => ({
  id,
  userId: 'u-' + id,
  fName,
  lName: 'Lee',
  name: `${fName} Lee`,
  title: 'Engineer',
  company: '',
  image: `https://res.cloudinary.com/zefo/image/upload/v1/${id}.jpg`,
  ...more,
});

let app: Screens;
const scroller = () => el('[panel="receive"] [area="scroller"]');
/**
 * Ids in page order, including the cards beside the one in view, so this checks both membership
 * and position.
 */
const shownIds = () => els('[panel="receive"] [area="scroller"] .receivedCard').map((c) => c.getAttribute('cardid'));
/**
 * Gives -1 when no dot is active.
 */
const activeDot = () => els('[area="dots"] .dot').findIndex((d) => d.classList.contains('active'));
const rows = () =>
  els('[area="collectedCards"] .row')
    .filter((r) => !r.hidden)
    .map((r) => r.querySelector('.rowName')!.textContent);
/**
 * Goes through the model, so the screen learns of the card from its `receive` binding as it would
 * in use.
 */
const receive = (rec: StoredCard) => app.c.m('cards').a('receive', rec as Card);
/**
 * A full second of fake time, after which the tests expect every slide to have reached its end.
 */
const settle = () => vi.advanceTimersByTime(1000);

/** Three received cards, the second in view. */
function threeCards(): void {
  // Each arrival is appended without moving the view, so r1 is still in view after the loop. The
  // drag 40 px to the left then brings r2, at index 1, into view.
  for (const [id, name] of [
    ['r1', 'Ann'],
    ['r2', 'Bo'],
    ['r3', 'Cy'],
  ] as const)
    receive(card(id, name));
  dragBy(el('[cardid="r1"].receivedCard'), -40, 0, false);
  settle();
}

// The clock is replaced before the launch, so timers the app sets while starting are under the
// test's control too. Each test gets a new app with the receive panel open.
beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  app = launchScreens(withUserCard());
  app.c.panels.a('go', { panel: 'receive' });
});
afterEach(() => vi.useRealTimers());

describe('received cards', () => {
  it('gives way from the waiting picture to an arriving card, in view at offset 0, and vibrates', () => {
    expect(el('[area="waiting"]').hidden).toBe(false);
    expect(el('[panel="receive"] [area="received"]').hidden).toBe(true);
    receive(card('r1', 'Ann', { company: 'Acme' }));
    settle();
    expect(el('[area="waiting"]').hidden).toBe(true);
    expect(shownIds()).toEqual(['r1']);
    expect(activeDot()).toBe(0);
    expect(scroller().style.left).toBe('0px');
    expect(app.device.calls.vibrations).toEqual([1000]);
    expect(el('[cardid="r1"] .cardTitle').textContent).toBe('Engineer @Acme');
    expect(el('[notifyReceive], [area="notifyReceive"]').textContent).toBe('1');
  });

  it('moves the carousel with a drag past 30 px, and back from the last card', () => {
    threeCards();
    expect(activeDot()).toBe(1);
    expect(scroller().style.left).toBe('-375px');
    // Exactly 30 px is not enough to leave the card; the next drag, of 40 px, is.
    dragBy(el('[cardid="r2"].receivedCard'), -30, 0, false);
    settle();
    expect(activeDot()).toBe(1);
    dragBy(el('[cardid="r2"].receivedCard'), -40, 0, false);
    settle();
    // r3 has no card to its right, so the same 40 px slides back to index 2, which is -750px at
    // 375 px a card.
    dragBy(el('[cardid="r3"].receivedCard'), -40, 0, false);
    settle();
    expect(activeDot()).toBe(2);
    expect(scroller().style.left).toBe('-750px');
  });

  it('keeps the view when a card arrives, appending it at the right end', () => {
    threeCards();
    // Nothing settles here: the order and the active dot have to be right as soon as the card is
    // added.
    receive(card('r4', 'Di'));
    expect(shownIds()).toEqual(['r1', 'r2', 'r3', 'r4']);
    expect(activeDot()).toBe(1);
  });

  // Both cases start with index 1 in view and end there, with r3 in view. Passing r2 moves r3 into
  // its slot; passing r1 shifts the cards left under an unchanged index.
  it.each([
    ['the middle card in view: the next takes its place', 'r2', ['r1', 'r3'], 1],
    ['the first card: the view stays at its place', 'r1', ['r2', 'r3'], 1],
  ])('passing %s', (_name, id, left, dot) => {
    threeCards();
    // The button acts on the card in view, which is r2, so r1 has to be passed through the model.
    if (id === 'r2') click(el('[btn="pass"]'));
    else app.c.m('cards', id).a('pass');
    settle();
    expect(shownIds()).toEqual(left);
    expect(activeDot()).toBe(dot);
    // The model's own list has to agree with what the page shows.
    expect(app.c.m('cards').a('getReceived')).toEqual(left);
  });

  it('passing the rightmost card moves the view to the new rightmost', () => {
    threeCards();
    dragBy(el('[cardid="r2"].receivedCard'), -40, 0, false);
    settle();
    // 31 px up is just past the limit. r3 leaves from index 2 and only indexes 0 and 1 remain, so
    // the view slides back to -375px.
    dragBy(el('[cardid="r3"] [area="cardRound"]'), 0, -31, false);
    settle();
    expect(shownIds()).toEqual(['r1', 'r2']);
    expect(activeDot()).toBe(1);
    expect(scroller().style.left).toBe('-375px');
  });

  it('returns a card dragged 30 px, passes it at 31 px up and collects it at 31 px down', () => {
    receive(card('r1', 'Ann'));
    receive(card('r2', 'Bo'));
    // Looked up at each use because the first card in the page changes: r1 until it is collected,
    // r2 after that.
    const round = () => el('.receivedCard [area="cardRound"]');
    dragBy(round(), 0, 30, false);
    settle();
    expect(shownIds()).toEqual(['r1', 'r2']);
    // A card that went back may have `top` unset or at zero; both read as 0.
    expect(Number.parseFloat(round().style.top || '0')).toBe(0);
    dragBy(round(), 0, 31, false);
    // Checked before the clock moves, as the message is gone again once the second has passed.
    expect(el('[area="overlay"] .sheetText').textContent).toBe('Card collected');
    settle();
    expect(shownIds()).toEqual(['r2']);
    expect(rows()).toEqual(['Ann Lee']);
    expect(el('[prop="collectedTot"]').textContent).toBe('1');
    expect(el('[area="overlay"]').hidden).toBe(true);
    dragBy(round(), 0, -31, false);
    settle();
    expect(shownIds()).toEqual([]);
    expect(el('[area="waiting"]').hidden).toBe(false);
    // Passing removes the card's own record from the store, not just its place in the carousel.
    expect(app.kiv.q({ q: 'find', col: 'cards_r2' })).toBeUndefined();
  });

  it('never opens the full card on the tap a drag ends with, only on a plain tap', () => {
    receive(card('r1', 'Ann'));
    receive(card('r2', 'Bo'));
    // With `true` the drag ends in a tap on the card's button, the click that has to be swallowed.
    dragBy(el('[cardid="r1"] [btn="card"]'), -50, 0, true);
    // Short of 30 px both ways, so r2 stays where it is, and still the tap must not open it.
    dragBy(el('[cardid="r2"] [btn="card"]'), 20, -25, true);
    expect(app.opened).not.toContain('cardFull');
    settle();
    expect(app.opened).not.toContain('cardFull');
    // Also shows that the swallowing ends with the drag: a later plain tap gets through.
    click(el('[cardid="r2"] [btn="card"]'));
    expect(app.opened).toContain('cardFull');
  });
});

describe('the collected list', () => {
  // The 5 ms after each collect give every card its own collect time, as the fake clock also
  // drives the date.
  const collectAll = (...recs: StoredCard[]) => {
    for (const rec of recs) {
      receive(rec);
      app.c.m('cards', rec.id).a('collect');
      vi.advanceTimersByTime(5);
    }
  };
  // Sets the whole text at once and sends a single keyup, so each call counts as one last key.
  const type = (text: string) => {
    const input = el('[area="searchInput"]') as HTMLInputElement;
    input.value = text;
    input.dispatchEvent(new KeyboardEvent('keyup', { bubbles: true }));
  };

  it('says "No cards collected" with none, and again after the last discard, with the count 0', () => {
    expect(el('[area="noCollected"]').hidden).toBe(false);
    collectAll(card('k1', 'Ann'));
    expect(el('[area="noCollected"]').hidden).toBe(true);
    // Discarding the only card has to bring the notice back without the list being built again.
    app.c.m('cards', 'k1').a('discard');
    expect(rows()).toEqual([]);
    expect(el('[area="noCollected"]').hidden).toBe(false);
    expect(el('[prop="collectedTot"]').textContent).toBe('0');
  });

  it('searches 500 ms after the last key, and shows "No matches found" for a text found nowhere', () => {
    collectAll(card('k1', 'Ann', { company: 'Acme' }), card('k2', 'Bo'));
    click(el('[btn="searchShow"]'));
    expect(el('[area="disp"]').hidden).toBe(true);
    // The second text comes at 400 ms and restarts the wait. At 800 ms the list is still whole,
    // although the first text's 500 ms are over; at 900 ms the search runs.
    type('ac');
    vi.advanceTimersByTime(400);
    type('acm');
    vi.advanceTimersByTime(400);
    expect(rows()).toEqual(['Bo Lee', 'Ann Lee']);
    vi.advanceTimersByTime(100);
    expect(rows()).toEqual(['Ann Lee']);
    type('zzz');
    vi.advanceTimersByTime(500);
    expect(rows()).toEqual([]);
    expect(el('[area="noResults"]').hidden).toBe(false);
    type('');
    vi.advanceTimersByTime(500);
    expect(rows()).toEqual(['Bo Lee', 'Ann Lee']);
    // Leaving the field while it is empty swaps the search bar for the count bar.
    el('[area="searchInput"]').dispatchEvent(new FocusEvent('blur'));
    expect(el('[area="disp"]').hidden).toBe(false);
  });

  it('orders by name, then by collect time, then by name again; a new collect goes on top', () => {
    collectAll(card('k1', 'cleo'), card('k2', 'Ann'), card('k3', 'Bo'));
    // Collected as cleo, Ann, Bo and shown newest first.
    expect(rows()).toEqual(['Bo Lee', 'Ann Lee', 'cleo Lee']);
    const sort = el('[btn="sort"]');
    click(sort);
    expect(rows()).toEqual(['Ann Lee', 'Bo Lee', 'cleo Lee']);
    expect(sort.classList.contains('active')).toBe(true);
    // A new card goes on top even while the name order is in force; it is not sorted into its
    // place.
    collectAll(card('k4', 'Zed'));
    expect(rows()[0]).toBe('Zed Lee');
    click(sort);
    expect(rows()).toEqual(['Zed Lee', 'Bo Lee', 'Ann Lee', 'cleo Lee']);
    // Zed now comes last: the name order kept from before the collect must not be used again.
    click(sort);
    expect(rows()).toEqual(['Ann Lee', 'Bo Lee', 'cleo Lee', 'Zed Lee']);
  });

  it('orders by event, the cards of none last, and the two sort buttons take turns', () => {
    const at = (event?: string) => ({ met: { at: 1, how: 'nearby' as const, ...(event ? { event } : {}) } });
    // Bo carries no meeting at all, so he has to come after every card with an event.
    collectAll(
      card('k1', 'Ann', at('WebConf')),
      card('k2', 'Bo'),
      card('k3', 'Cy', at('DevDays')),
      card('k4', 'Di', at('webconf')),
    );
    const [byName, byEvent] = [el('[btn="sort"][sort="name"]'), el('[btn="sort"][sort="event"]')];
    click(byEvent);
    expect(rows()).toEqual(['Cy Lee', 'Di Lee', 'Ann Lee', 'Bo Lee']);
    // `aria-pressed` has to follow the active class, so that screen readers hear the same state.
    expect([byName.getAttribute('aria-pressed'), byEvent.getAttribute('aria-pressed')]).toEqual(['false', 'true']);
    click(byName);
    expect(rows()).toEqual(['Ann Lee', 'Bo Lee', 'Cy Lee', 'Di Lee']);
    expect([byName.classList.contains('active'), byEvent.classList.contains('active')]).toEqual([true, false]);
    // A second press on the active button returns to collect order, newest first.
    click(byName);
    expect(rows()).toEqual(['Di Lee', 'Cy Lee', 'Bo Lee', 'Ann Lee']);
  });

  describe('a long list', () => {
    const names = Array.from({ length: 150 }, (_, i) => `N${String(i).padStart(3, '0')}`);
    const lee = (list: string[]) => list.map((name) => `${name} Lee`);
    const list = () => el('[area="collectedCards"]');
    const rowOf = (id: string) => list().querySelector<HTMLElement>(`.row[cardid="${id}"]`);
    /** Each row's place in the list as a screen reader hears it: position / length. */
    const places = () =>
      [...list().children].map((item) => `${item.getAttribute('aria-posinset')}/${item.getAttribute('aria-setsize')}`);
    const focusedId = () => document.activeElement?.getAttribute('cardid');
    const press = (key: string, shiftKey = false) => {
      const e = new KeyboardEvent('keydown', { key, shiftKey, bubbles: true, cancelable: true });
      document.activeElement!.dispatchEvent(e);
      return e.defaultPrevented;
    };
    /**
     * The layout happy-dom does not make: the list's top `top` px from the top of the 667 px view, rows of
     * 72 px (the height taken until one is measured); a scroll of the page moves it.
     */
    function layout(): { scrollTo(top: number): void } {
      let top = 0;
      vi.spyOn(list(), 'getBoundingClientRect').mockImplementation(() => new DOMRect(0, top, 375, 0));
      const scrolled = (to: number) => {
        top = to;
        document.dispatchEvent(new Event('scroll'));
      };
      vi.spyOn(window, 'scrollBy').mockImplementation(((_x: number, y: number) => scrolled(top - y)) as typeof window.scrollBy);
      return { scrollTo: scrolled };
    }
    /** The 150 cards collected, the list in name order: N000 first. */
    const byName = () => {
      collectAll(...names.map((name, i) => card(`m${i}`, name)).reverse());
      const page = layout();
      click(el('[btn="sort"][sort="name"]'));
      return page;
    };

    it('keeps a window of rows around the view, in the order in force, each telling its true place', () => {
      const page = byName();
      // The view and a view's height below it: rows 0 to 18.
      expect(rows()).toEqual(lee(names.slice(0, 19)));
      expect(places()).toEqual(names.slice(0, 19).map((_, i) => `${i + 1}/150`));
      expect(list().style.paddingTop).toBe('0px');
      expect(list().style.paddingBottom).toBe(`${(150 - 19) * 72}px`);

      // Scrolled to row 100: a view's height above and below it, rows 90 to 118.
      page.scrollTo(-100 * 72);
      expect(rows()).toEqual(lee(names.slice(90, 119)));
      expect(places()[0]).toBe('91/150');
      expect(list().style.paddingTop).toBe(`${90 * 72}px`);
      expect(list().style.paddingBottom).toBe(`${(150 - 119) * 72}px`);
      const row100 = rowOf('m100');
      page.scrollTo(-101 * 72);
      expect(rowOf('m100')).toBe(row100);
      expect(rows()).toEqual(lee(names.slice(91, 120)));

      // A discard above the window: the rows move up by one, the length is one less.
      app.c.m('cards', 'm30').a('discard');
      const left = names.filter((name) => name !== 'N030');
      expect(rows()).toEqual(lee(left.slice(91, 120)));
      expect(places()[0]).toBe('92/149');
      expect(el('[prop="collectedTot"]').textContent).toBe('149');

      // A search shows its own matches, the window over them.
      page.scrollTo(0);
      click(el('[btn="searchShow"]'));
      type('n1');
      vi.advanceTimersByTime(500);
      const matches = left.filter((name) => name.startsWith('N1'));
      expect(rows()).toEqual(lee(matches.slice(0, 19)));
      expect(places().at(-1)).toBe(`19/${matches.length}`);
    });

    it('steps the focus through every card with the arrows, Home, End and Tab, the page following', () => {
      byName();
      rowOf('m0')!.focus();
      expect(press('ArrowDown')).toBe(true);
      expect(focusedId()).toBe('m1');
      press('End');
      expect(focusedId()).toBe('m149');
      expect(rows().at(-1)).toBe('N149 Lee');
      press('ArrowUp');
      expect(focusedId()).toBe('m148');
      press('Tab');
      expect(focusedId()).toBe('m149');
      // Tab off the last card, and Shift+Tab off the first, leave the list as they always do.
      expect(press('Tab')).toBe(false);
      press('Home');
      expect(focusedId()).toBe('m0');
      expect(rows()[0]).toBe('N000 Lee');
      expect(press('Tab', true)).toBe(false);
    });

    it('keeps the focus on its row as rows move under it, and that row in the page when the view leaves it', () => {
      collectAll(card('k1', 'Ann'), card('k2', 'Bo'), card('k3', 'Cy'));
      const page = layout();
      const bo = rowOf('k2')!;
      bo.focus();
      collectAll(card('k4', 'Di'));
      app.c.m('cards', 'k3').a('discard');
      app.c.m('cards', 'k2').a('update', { id: 'k2', title: 'Director' });
      expect(rows()).toEqual(['Di Lee', 'Bo Lee', 'Ann Lee']);
      expect(document.activeElement).toBe(bo);
      expect(bo.querySelector('.rowTitle')!.textContent!.trim()).toBe('Director');
      expect(bo.parentElement!.getAttribute('aria-posinset')).toBe('2');

      // Scrolled far past the list: its rows leave the page, but for the focused one, at its place.
      page.scrollTo(-5000);
      expect(rows()).toEqual(['Bo Lee']);
      expect(document.activeElement).toBe(bo);
      expect(bo.parentElement!.style.top).toBe('72px');
      press('ArrowDown');
      expect(focusedId()).toBe('k1');
      expect(rows()).toEqual(['Di Lee', 'Bo Lee', 'Ann Lee']);
    });
  });

  it('draws both lists again from the store when the phone put back a collect its disk refused', () => {
    collectAll(card('k1', 'Bo'));
    receive(card('r1', 'Ann'));
    app.c.m('cards', 'r1').a('collect');
    settle();
    expect([rows(), shownIds()]).toEqual([['Ann Lee', 'Bo Lee'], []]);
    // What the store does with a refused write: each key back to the text the disk holds, then the word.
    app.kiv.q({ q: 'insert', col: 'cardsCollect', insert: ['k1'] });
    app.kiv.q({ q: 'insert', col: 'cardsReceive', insert: ['r1'] });
    // The screen has to rebuild both lists on this event, since the lines before it changed only
    // the store.
    app.c.m('cards').a('restored', ['cardsCollect', 'cardsReceive']);
    expect([rows(), shownIds()]).toEqual([['Bo Lee'], ['r1']]);
    // The count is taken again from the stored list, not lowered by one.
    expect(el('[prop="collectedTot"]').textContent).toBe('1');
  });

  it('finds a card by the event it was met at', () => {
    collectAll(card('k1', 'Ann', { met: { at: 1, how: 'nearby', event: 'WebConf Berlin' } }), card('k2', 'Bo'));
    click(el('[btn="searchShow"]'));
    type('webconf');
    vi.advanceTimersByTime(500);
    expect(rows()).toEqual(['Ann Lee']);
  });

  describe('Export', () => {
    const exportAs = (format: string) => {
      click(el('[area="disp"] [btn="exportShow"]'));
      click(el(`[area="overlay"] [btn="export"][format="${format}"]`));
    };

    it('says so for an empty list, and writes no file', () => {
      // No sheet opens for an empty list, only the message.
      click(el('[area="disp"] [btn="exportShow"]'));
      expect(el('[prop="error"]').textContent).toBe('No cards to export');
      expect(el('[area="overlay"]').hidden).toBe(true);
      expect(app.device.openedFiles).toEqual([]);
    });

    it('hands the phone a CSV file of the cards in the order shown, and of the matches only while searching', async () => {
      collectAll(card('k1', 'Ann', { notes: 'met twice' }), card('k2', 'Bo'));
      click(el('[area="disp"] [btn="exportShow"]'));
      expect(el('[area="overlay"] .sheetText').textContent).toBe('Export 2 cards');
      click(el('[area="overlay"] [btn="export"][format="csv"]'));
      const [file] = app.device.openedFiles;
      expect(file).toMatchObject({ type: 'text/csv;charset=utf-8', name: expect.stringMatching(/^zefo-cards-.+\.csv$/) });
      const lines = (await textOf(file!.parts)).split('\r\n');
      expect(lines[1]?.startsWith('Bo Lee,Bo,Lee,Engineer')).toBe(true);
      expect(lines[2]?.startsWith('Ann Lee,Ann,Lee,Engineer')).toBe(true);
      expect(lines[2]).toContain('met twice');

      click(el('[btn="searchShow"]'));
      type('ann');
      vi.advanceTimersByTime(500);
      click(el('[area="search"] [btn="exportShow"]'));
      expect(el('[area="overlay"] .sheetText').textContent).toBe('Export 1 card');
      click(el('[area="overlay"] [btn="export"][format="csv"]'));
      expect((await textOf(app.device.openedFiles[1]!.parts)).split('\r\n').filter(Boolean)).toHaveLength(2);
    });

    it('hands the phone a vCard file with a contact a card, its picture as an address when it cannot be read', async () => {
      vi.stubGlobal('fetch', () => Promise.reject(new TypeError('offline')));
      collectAll(card('k1', 'Ann'), card('k2', 'Bo'));
      exportAs('vcf');
      await vi.waitFor(() => expect(app.device.openedFiles).toHaveLength(1));
      const [file] = app.device.openedFiles;
      expect(file!.type).toBe('text/vcard;charset=utf-8');
      const text = (await textOf(file!.parts)).replace(/\r\n /g, '');
      expect(text.match(/BEGIN:VCARD/g)).toHaveLength(2);
      // The small copy's address, as the list asks for it.
      expect(text).toMatch(/^PHOTO;VALUE=uri:\S+\/w_100,h_100\/\S+\/k1\.jpg$/m);
      vi.unstubAllGlobals();
    });

    it('embeds each small picture it can read', async () => {
      const jpeg = () => new Response(new Uint8Array([1, 2, 3]), { headers: { 'content-type': 'image/jpeg' } });
      vi.stubGlobal('fetch', () => Promise.resolve(jpeg()));
      collectAll(card('k1', 'Ann'));
      exportAs('vcf');
      await vi.waitFor(() => expect(app.device.openedFiles).toHaveLength(1));
      expect(await textOf(app.device.openedFiles[0]!.parts)).toContain('\r\nPHOTO;ENCODING=b;TYPE=JPEG:AQID\r\n');
      vi.unstubAllGlobals();
    });

    it('reads a picture that several cards show once, and embeds it in each of their contacts', async () => {
      const reads: string[] = [];
      vi.stubGlobal('fetch', (address: string) => {
        reads.push(address);
        return Promise.resolve(new Response(new Uint8Array([1, 2, 3]), { headers: { 'content-type': 'image/jpeg' } }));
      });
      const image = 'https://res.cloudinary.com/zefo/image/upload/v1/shared.jpg';
      collectAll(card('k1', 'Ann', { image }), card('k2', 'Bo', { image }), card('k3', 'Cy'));
      exportAs('vcf');
      await vi.waitFor(() => expect(app.device.openedFiles).toHaveLength(1));
      expect(reads).toHaveLength(2);
      expect((await textOf(app.device.openedFiles[0]!.parts)).match(/^PHOTO;ENCODING=b;TYPE=JPEG:AQID\r$/gm)).toHaveLength(3);
      vi.unstubAllGlobals();
    });
  });

  it('redraws an entry in place when its owner changes the title', () => {
    collectAll(card('k1', 'Ann'), card('k2', 'Bo'));
    app.c.m('cards', 'k1').a('update', { id: 'k1', title: 'Director' });
    // k2 was collected later and is on top, so k1 is at index 1 and has to stay there after the
    // update.
    const row = els('[area="collectedCards"] .row')[1]!;
    expect(row.getAttribute('cardid')).toBe('k1');
    expect(row.querySelector('.rowTitle')!.textContent!.trim()).toBe('Director');
  });
});
