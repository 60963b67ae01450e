/*
 * Drives the feed screen inside an app started by launchScreens: cards and feed items are stored,
 * the panel is opened, and the drawn page is read back. Feeds are written oldest first, since
 * `item` stamps each one a minute after the last, while the screen shows them newest first. The
 * clock is faked and stands at noon, an hour after `start`, which fixes the expected ages. Row
 * heights come from layOut, which has to run after launch and before openFeed, because opening
 * already measures the list. Later items go through deliver, which reaches the screen only once a
 * first visit has bound the event.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FeedItem } from '../../shared-types/feed.ts';
import type { Meet } from '../../shared-types/meet.ts';
import type { Message } from '../../shared-types/message.ts';
import type { StoredCard } from '../models/cards/records.ts';
import { click } from '../testing/page.ts';
import { el, els, launchScreens, withUserCard, type Screens } from '../testing/screens.ts';

/**
 * The userId "u-" plus id matches the subjectUserId that `item` gives the same card. `more` is
 * spread last, so a test can override a default, for example with an empty image.
 */
const card = (id: string, name: string, more: Partial<StoredCard> = {}): StoredCard => ({
  id,
  userId: 'u-' + id,
  name,
  title: 'Engineer',
  image: `https://res.cloudinary.com/zefo/image/upload/v1/${id}.jpg`,
  ...more,
});

const minute = 60_000;
/**
 * Months count from 0, so this is 10 January 2027, 11:00. Local time is used here and for the
 * clock, which keeps the expected texts the same in any time zone.
 */
const start = new Date(2027, 0, 10, 11).getTime();
/**
 * Number of items made so far in the running test. `item` raises it while building `k` and reads
 * it again for `when`, so the first item is k1 at 11:01 and the second k2 at 11:02.
 */
let at = 0;
/** A feed item about the owner of card `cardId`, a minute after the one before. */
const item = (e: FeedItem['e'], cardId: string, data: object = {}): FeedItem =>
  ({
    k: `k${++at}`,
    e,
    cardId,
    subjectUserId: 'u-' + cardId,
    subject: 'cards',
    subjectId: cardId,
    data,
    when: start + at * minute,
    card: { id: cardId },
  }) as FeedItem;
/**
 * The messages share one sentTs, so the order the tests expect comes from the order of the feed
 * items and not from the time of sending.
 */
const message = (body: string): Message => ({ userId: 'u-ben', body, sentTs: start });
/**
 * Same person, kind and conversation each time, which is what lets these items merge into one.
 */
const messageItem = (body: string) => item('message', 'ben', { messagesId: 'conv-ben', message: message(body) });

/**
 * Cards are stored one per key, as `cards_ben`, and the feed as one array. The user's own card
 * comes from withUserCard.
 */
const stored = (cards: StoredCard[], feed: FeedItem[] = []): Record<string, unknown> => ({
  ...withUserCard(),
  ...Object.fromEntries(cards.map((c) => [`cards_${c.id}`, c])),
  feed,
});

/**
 * The helpers below read this variable when called, so after a second launch they act on the new
 * app.
 */
let app: Screens;
const launch = (state: Record<string, unknown>) => (app = launchScreens(state));
const openFeed = () => app.c.panels.a('go', { panel: 'feed' });
const lines = () => els('[panel="feed"] .feedText').map((p) => p.textContent);
const feedArea = (name: string) => el(`[panel="feed"] [area="${name}"]`);
/** The list lays out `px` an item, as on a phone. */
const layOut = (px: number) => {
  const list = feedArea('feed');
  // A getter, so the height follows the list as pages are added: 10 rows of 90 px measure 900, 20
  // rows 1800.
  Object.defineProperty(list, 'offsetHeight', { configurable: true, get: () => list.children.length * px });
};
const scrollTo = (y: number) => {
  // The screen reacts to the scroll event and then reads the position, so the position is set
  // first and the event dispatched by hand.
  window.scrollTo(0, y);
  document.dispatchEvent(new Event('scroll'));
};
/**
 * Fires the event bound in the screen's first build, which passes the items on to loadE.
 */
const deliver = (items: FeedItem[]) => app.c.m('feeds').a('trigger', { e: 'load', data: items });

beforeEach(() => {
  // Without the reset, items would get later times from test to test and the expected ages would
  // be wrong.
  at = 0;
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2027, 0, 10, 12));
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => vi.useRealTimers());

describe('feed screen', () => {
  it('shows only the empty notice for an empty feed, and no sticky though the user has no backup', () => {
    launch(stored([]));
    openFeed();
    const notice = feedArea('noFeed');
    expect(notice.hidden).toBe(false);
    // Runs of white space in the markup are collapsed, so the comparison does not depend on how
    // the template is indented.
    expect(notice.textContent!.replace(/\s+/g, ' ').trim()).toBe(
      'NO ACTIVITY YET Share and collect cards,then see activity here',
    );
    // The padding is what emptyNoticeTop gives for the device height of the launched app.
    expect(notice.style.paddingTop).toBe('173.5px');
    for (const area of ['stickys', 'feed', 'searching']) expect(feedArea(area).hidden).toBe(true);
  });

  // An empty first load sets lastEnd to -1, which stops checkList from paging. Were paging to go
  // on, the later visit or scroll would load the empty list again and bring back the notice.
  it('keeps an item delivered to a feed that was empty at the first visit, through later visits and scrolls', () => {
    launch(stored([card('ben', 'Ben')]));
    layOut(90);
    openFeed();
    deliver([item('collected', 'ben')]);
    app.c.panels.a('go', { panel: 'send' });
    openFeed();
    scrollTo(100);
    expect(lines()).toEqual(['Ben collected your card']);
    expect(feedArea('feed').hidden).toBe(false);
    expect(feedArea('noFeed').hidden).toBe(true);
  });

  it('says what happened, newest first, each with the photo at 80 × 80 and the time ago, names as text only', () => {
    launch(
      stored(
        [card('ben', 'Ben <b>Bold</b>'), card('cleo', 'Cleo')],
        [
          item('collected', 'ben'),
          item('updated', 'cleo', { title: 'CTO' }),
          item('meetCancel', 'ben'),
          item('collected', 'cleo'),
        ],
      ),
    );
    openFeed();
    // The reverse of the stored order. "Ben Bold" without visible tags, together with the check
    // below that no b element exists, shows that tags in a name are removed and neither run nor
    // printed.
    expect(lines()).toEqual([
      'Cleo collected your card',
      'Ben Bold cancelled the meet',
      'Cleo updated their title to CTO',
      'Ben Bold collected your card',
    ]);
    const first = el('[panel="feed"] .feedItem');
    expect(first.querySelector('img')!.getAttribute('src')).toMatch(/\/w_80,h_80\/v\d+\/cleo\.jpg$/);
    // Four items were made, so Cleo's last one is from 11:04, 56 minutes before the faked noon.
    expect(first.querySelector('[agoupdate]')!.textContent).toBe('56 min ago');
    expect(el('[panel="feed"] .feedName').innerHTML).toBe('Cleo');
    expect(els('[panel="feed"] .feedName b')).toHaveLength(0);
    expect(el('[panel="feed"]').innerHTML).not.toContain('~~');
  });

  it('opens the full card of the item tapped', () => {
    launch(stored([card('ben', 'Ben')], [item('collected', 'ben')]));
    openFeed();
    // The click lands on the image inside the button, so it also has to be traced to the
    // surrounding element that carries `btn`.
    click(el('[panel="feed"] [btn="card"] img'));
    expect(app.navigations.at(-1)).toMatchObject({ panel: 'cardFull', cardId: 'ben' });
    expect(el('[panel="cardFull"]').hidden).toBe(false);
    expect(el('[panel="cardFull"] .fullName').textContent).toBe('Ben');
  });

  it('draws 25 items as 10, 10 and 5 as the list is scrolled, once per list height, dropping the loading line with the last', () => {
    const cards = Array.from({ length: 25 }, (_, i) => card(`c${i}`, `Person ${i}`));
    launch(
      stored(
        cards,
        cards.map((c) => item('collected', c.id!)),
      ),
    );
    layOut(90);
    openFeed();
    const count = () => els('[panel="feed"] .feedItem').length;
    expect(count()).toBe(10);
    expect(lines()[0]).toBe('Person 24 collected your card');
    expect(feedArea('searching').hidden).toBe(false);
    // The three positions lie close together and bring only one page between them: the first
    // page's list is 900 px high, the next one's 1800, and the following page needs a scroll
    // further down that longer list.
    for (const y of [240, 241, 250]) scrollTo(y);
    expect(count()).toBe(20);
    scrollTo(1200);
    expect(count()).toBe(25);
    expect(lines().at(-1)).toBe('Person 0 collected your card');
    // The loading line goes with the page that reaches the oldest item, not on a later scroll.
    expect(feedArea('searching').hidden).toBe(true);
  });

  it('brings the next page at once when a page does not fill the screen', () => {
    const cards = Array.from({ length: 25 }, (_, i) => card(`c${i}`, `Person ${i}`));
    launch(
      stored(
        cards,
        cards.map((c) => item('collected', c.id!)),
      ),
    );
    // Rows of 30 px make 300 px after one page and 600 after two. Each load ends by checking the
    // list again, so all 25 items arrive without a scroll.
    layOut(30);
    openFeed();
    expect(els('[panel="feed"] .feedItem')).toHaveLength(25);
  });

  it('leaves out items whose card is not stored or has no photo, and goes on with the batch, the last first', () => {
    launch(stored([card('ben', 'Ben'), card('cleo', 'Cleo'), card('dee', 'Dee', { image: '' })], [item('collected', 'ben')]));
    openFeed();
    // The unknown card and Dee's card without a photo are skipped. The others go to the top one by
    // one, so Ben's, the last, ends up first. His earlier "collected" stays, being of another
    // kind.
    deliver([item('collected', 'nobody'), item('meetCancel', 'cleo'), item('collected', 'dee'), item('meetCancel', 'ben')]);
    expect(lines()).toEqual(['Ben cancelled the meet', 'Cleo cancelled the meet', 'Ben collected your card']);
  });

  it('merges a new item into the listed one of the same person and kind, so one "messaged you" shows both messages', () => {
    launch(stored([card('ben', 'Ben'), card('cleo', 'Cleo')], [messageItem('first'), item('collected', 'cleo')]));
    openFeed();
    // Each delivery takes Ben's drawn item out, absorbs its messages into the new one and puts
    // that at the top, which is how it moves above Cleo's.
    deliver([messageItem('second')]);
    deliver([messageItem('third')]);
    expect(lines()).toEqual(['Ben messaged you', 'Cleo collected your card']);
    expect(els('[panel="feed"] .feedItem')[0]!.querySelectorAll('.messagesSmItem').length).toBe(3);
    expect(els('[panel="feed"] .messagesSmItem').map((m) => m.textContent)).toEqual(['third', 'second', 'first']);
  });

  it('merges a new item with an older one still on a page to come', () => {
    const cards = [card('ben', 'Ben'), ...Array.from({ length: 12 }, (_, i) => card(`c${i}`, `Person ${i}`))];
    // Of 13 stored items the first page draws indices 12 to 3, so the old message at index 0 is
    // still waiting. The delivery takes it out of the waiting ones, leaving two: 10 drawn, 1
    // delivered and 2 on the next page make the 13 expected below.
    launch(stored(cards, [messageItem('old'), ...cards.slice(1).map((c) => item('collected', c.id!))]));
    layOut(90);
    openFeed();
    deliver([messageItem('new')]);
    scrollTo(1000);
    expect(lines().filter((l) => l === 'Ben messaged you')).toHaveLength(1);
    expect(els('[panel="feed"] .feedItem')).toHaveLength(13);
    expect(els('[panel="feed"] .messagesSmItem').map((m) => m.textContent)).toEqual(['new', 'old']);
  });

  it('shows as one item several messages stored before the first visit, the newest first', () => {
    // Here the merging is done by getFeed with `consolidate`, before anything is drawn. Four
    // messages are stored, but the summary shows just the newest three.
    launch(stored([card('ben', 'Ben')], ['one', 'two', 'three', 'four'].map(messageItem)));
    openFeed();
    expect(lines()).toEqual(['Ben messaged you']);
    expect(els('[panel="feed"] .messagesSmItem').map((m) => m.textContent)).toEqual(['four', 'three', 'two']);
    click(el('[panel="feed"] .messagesSmList'));
    expect(app.navigations.at(-1)).toMatchObject({ panel: 'messages', messagesId: 'conv-ben' });
  });

  it('shows the summary of a meet invitation once the meet is fetched; a failing fetch leaves it out', () => {
    launch(
      stored([card('ben', 'Ben')], [item('meetInvite', 'ben', { meetId: 'm1' }), item('meetAccept', 'ben', { meetId: 'm2' })]),
    );
    openFeed();
    // Requests come in drawing order, newest item first, so the acceptance stored second is the
    // first to ask for its meet.
    const [accept, invite] = app.take('meets/get');
    expect([accept!.values, invite!.values]).toEqual([{ id: 'm2' }, { id: 'm1' }]);
    const meet = {
      id: 'm1',
      owner: 'u-ben',
      members: [{ userId: 'u1', cardId: 'mine', state: 'sent' }],
      when: new Date(2027, 0, 11, 13).getTime(),
      yelp: { name: 'Courthouse Square Coffee', location: { display_address: ['701 SW 6th Ave', 'Portland, OR'] } },
      created: 0,
      cancelled: false,
    } as unknown as Meet;
    invite!.done(meet);
    // Only the summary is lost: the item itself stays in the list with its words, and the next
    // lines find it there without a `.meetSm`.
    accept!.fail('not found');
    const [first, second] = els('[panel="feed"] .feedItem');
    expect(first!.querySelector('.meetSm')).toBeNull();
    const summary = second!.querySelector('.meetSm')!;
    expect(['.meetSmPlace', '.meetSmWhen', '.meetSmAddress'].map((c) => summary.querySelector(c)!.textContent)).toEqual([
      'Courthouse Square Coffee',
      'mon 1/11 at 1:00pm',
      '701 SW 6th Ave',
    ]);
    // The invited user's summary shows no state line.
    expect(
      [...summary.querySelectorAll<HTMLElement>('[area]')].filter((a) => !a.hidden).map((a) => a.getAttribute('area')),
    ).toEqual(['form']);
  });

  it('resets the badge at every visit, also when nothing is new', () => {
    launch(stored([card('ben', 'Ben')], [item('collected', 'ben')]));
    const badge = el('[area="notifyFeed"]');
    // Added before the feed is opened, so the badge has a count to lose. The reset belongs to
    // every build and not to the one-time setup, which the later visits check.
    app.c.m('feeds').a('notifyAdd', 3);
    expect(badge.textContent).toBe('3');
    openFeed();
    expect(badge.hidden).toBe(true);
    app.c.panels.a('go', { panel: 'send' });
    openFeed();
    expect(app.c.m('feeds').a('notifyGet')).toBe(0);
    app.c.m('feeds').a('notifyAdd', 1);
    app.c.panels.a('go', { panel: 'send' });
    openFeed();
    expect(badge.hidden).toBe(true);
  });

  it('rewrites the times every minute while shown, and not once left', () => {
    launch(stored([card('ben', 'Ben')], [item('collected', 'ben')]));
    openFeed();
    const time = () => el('[panel="feed"] [agoupdate]').textContent;
    expect(time()).toBe('59 min ago');
    // The item is from 11:01 and so 59 minutes old at noon; one more minute makes the hour.
    vi.advanceTimersByTime(60_000);
    expect(time()).toBe('1 hr ago');
    app.c.panels.a('go', { panel: 'receive' });
    // A marker that the next rewrite would replace. Two minutes pass without that, so the updating
    // has stopped with the panel hidden.
    el('[panel="feed"] [agoupdate]').textContent = 'unchanged';
    vi.advanceTimersByTime(120_000);
    expect(time()).toBe('unchanged');
  });

  it('invites a user without a backup to back up, goes to the backup panel, and closes on a backup started elsewhere', () => {
    launch(stored([card('ben', 'Ben')], [item('collected', 'ben')]));
    openFeed();
    expect(feedArea('stickys').hidden).toBe(false);
    expect(el('[panel="feed"] .stickyText').textContent).toBe('Backup to preserve your network');
    click(el('[panel="feed"] .stickyButton'));
    expect(app.navigations.at(-1)).toMatchObject({ panel: 'backup' });
    // The event comes from the backups model and not from the notice's own button, as when a
    // backup is begun on another screen.
    app.c.m('backups').a('trigger', { e: 'started' });
    // Closing takes some time, so the faked clock is moved on before the notice is expected to be
    // gone.
    vi.advanceTimersByTime(1000);
    expect(els('[panel="feed"] .sticky')).toHaveLength(0);
    expect(feedArea('noFeed').hidden).toBe(true);
  });

  it('closes the sticky with its button, and offers none to a user with a backup', () => {
    launch(stored([card('ben', 'Ben')], [item('collected', 'ben')]));
    // Has to be set before the feed opens, because the notices are built on the first visit only.
    app.c.user = { ...app.c.user!, backup: true };
    openFeed();
    expect(els('[panel="feed"] .sticky')).toHaveLength(0);

    // A fresh app, whose user again has no backup, so the notice is there to be closed by hand.
    launch(stored([card('ben', 'Ben')], [item('collected', 'ben')]));
    openFeed();
    click(el('[panel="feed"] [btn="stickyClose"]'));
    vi.advanceTimersByTime(1000);
    expect(els('[panel="feed"] .sticky')).toHaveLength(0);
    expect(lines()).toEqual(['Ben collected your card']);
  });
});
