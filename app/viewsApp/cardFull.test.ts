import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StoredCard } from '../models/cards/records.ts';
import { writeFailureWords } from '../kiv/deviceStore.ts';
import { click } from '../testing/page.ts';
import { el, els, launchScreens, withUserCard, type Screens } from '../testing/screens.ts';

const image = (id: string) => `https://res.cloudinary.com/zefo/image/upload/v1/${id}.jpg`;
/**
 * Another user's card. Its id and its owner's id differ on purpose of the checks below: card
 * requests carry 'g1', while meets, conversations and blocks carry 'ug'.
 */
const grace: StoredCard = {
  id: 'g1',
  userId: 'ug',
  fName: 'Grace',
  lName: 'Hopper',
  name: 'Grace Hopper',
  title: 'rear admiral',
  company: 'navy',
  about: 'Compilers, mostly.',
  image: image('grace'),
  connects: [
    { type: 'phone', phone: '5035550100' },
    null,
    { type: 'website', url: 'grace.example.com' },
    { type: 'email', email: 'grace@example.com' },
  ],
};

let app: Screens;
const panel = () => el('[panel="cardFull"]');
const inPanel = (selector: string) => panel().querySelector<HTMLElement>(selector)!;
/**
 * Gives the names of the visible groups as a list, so two groups shown at the same time fail a
 * test just as the wrong one does.
 */
const shownGroup = () => ['userActions', 'collectedActions', 'receivedActions'].filter((a) => !inPanel(`[area="${a}"]`).hidden);
const sheet = () => el('[area="overlay"] [area="content"]');
const overlayShown = () => !el('[area="overlay"]').hidden;
/**
 * Looks for the exact text outside hidden parts, since action groups that are not shown stay in
 * the page. Case counts: 'Block' is the card's action and 'BLOCK' the button that confirms it.
 * Without a match the result is undefined in spite of the type.
 */
const button = (text: string, root: ParentNode = panel()) =>
  [...root.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.trim() === text && !b.closest('[hidden]'))!;
const open = (cardId: string) => app.c.panels.a('go', { panel: 'cardFull', cardId });
/**
 * Leaves out two paths that have nothing to do with the opened card, so an empty list means that
 * the card itself asked for nothing.
 */
const pathsAsked = () => app.requests.map((r) => r.path).filter((p) => p !== 'comm/ping' && p !== 'cards/getNearby');

/** The app with `cards` stored and listed: the user's own, collected ones and received ones. */
function launch(lists: { collected?: StoredCard[]; received?: StoredCard[]; stored?: StoredCard[] } = {}): Screens {
  const stored: Record<string, unknown> = { ...withUserCard() };
  // Records are kept under 'cards_' plus the id, and the two lists hold ids alone. Those in
  // `stored` are written last and join no list, so one with an id already there replaces it: the
  // QR code test swaps the user's own card for a copy with a link this way.
  for (const rec of [...(lists.collected ?? []), ...(lists.received ?? []), ...(lists.stored ?? [])])
    stored['cards_' + rec.id] = rec;
  stored.cardsCollect = (lists.collected ?? []).map((rec) => rec.id);
  stored.cardsReceive = (lists.received ?? []).map((rec) => rec.id);
  app = launchScreens(stored);
  return app;
}

beforeEach(() => {
  // The launch is left to the tests, as each needs its own store, but the clock must already be
  // fake by then so that the app's tick follows it.
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => vi.useRealTimers());

describe('the full card of each context', () => {
  it("shows the user's own card with Share and Edit, and asks the service nothing", () => {
    launch();
    click(el('[panel="send"] [btn="card"]'));
    expect(panel().hidden).toBe(false);
    expect(inPanel('.fullName').textContent).toBe('Ada Lovelace');
    expect(inPanel('.fullTitle').textContent).toBe('Analyst @Engines');
    expect(inPanel('[area="about"]').hidden).toBe(true);
    expect(shownGroup()).toEqual(['userActions']);
    expect(inPanel('[area="image"]').style.height).toBe('375px');
    // The address asks the image service for the picture at 640 by 640.
    expect(inPanel('[area="photo"]').getAttribute('src')).toContain('w_640,h_640');
    expect(pathsAsked()).toEqual([]);
    click(button('Edit'));
    expect(app.opened.at(-1)).toBe('edit');
    vi.advanceTimersByTime(10);
    expect(el('[panel="edit"] [prop="fName"]')).toHaveProperty('value', 'Ada');
  });

  it("shows the QR code of the user's own card from its kept link, and none on another card", async () => {
    const webLink = 'http://localhost:8080/l/KeptLinkOfMine01';
    launch({ stored: [{ ...(withUserCard().cards_mine as StoredCard), webLink }], collected: [grace] });
    // The spy is set before the panel opens, so a link made while the card is drawn would be
    // caught. The kept link has to be used instead of a new one.
    const made = vi.spyOn(app.device.deepLinks, 'link');
    open('mine');
    vi.advanceTimersByTime(10);
    const block = inPanel('[area="cardLink"]');
    // The code is drawn asynchronously. With fake timers on, vi.waitFor moves them forward itself
    // between its tries, so the wait does not hang on the stopped clock.
    await vi.waitFor(() => expect(block.querySelector('[area="qrCode"] svg')).not.toBeNull());
    expect(block.hidden).toBe(false);
    expect(block.querySelector('[prop="webLink"]')?.textContent).toBe(webLink);
    expect(block.querySelector('[area="qrCode"] svg')).not.toBeNull();
    expect(made).not.toHaveBeenCalled();
    open('g1');
    vi.advanceTimersByTime(10);
    // The panel is the same element for both cards, so a code left over from the user's own card
    // would show here.
    expect(panel().querySelector('[area="cardLink"] svg')).toBeNull();
  });

  it("leaves out the code, without a word, when the own card's link cannot be made", () => {
    launch();
    // This own card has no kept link, so one has to be made, and making it now fails. The block is
    // an extra: the card stays usable and the error bar stays shut.
    app.device.deepLink.linkError = 'unable to reach server';
    open('mine');
    vi.advanceTimersByTime(10);
    expect(inPanel('[area="cardLink"]').hidden).toBe(true);
    expect(el('[area="err"]').hidden).toBe(true);
  });

  it('draws a collected card with its tiles, collected time, meets and conversation, and the navigation of its actions', () => {
    launch({ collected: [{ ...grace, collected: Date.now() - 3 * 60_000 }] });
    open('g1');
    expect(shownGroup()).toEqual(['collectedActions']);
    expect(inPanel('.fullTitle').textContent).toBe('Rear Admiral @Navy');
    expect(inPanel('[area="about"]').hidden).toBe(false);
    expect(inPanel('.collectedLine').textContent).toBe('collected 3 min ago');
    const tiles = [...panel().querySelectorAll<HTMLElement>('[btn="connect"]')];
    expect(tiles.map((t) => [t.getAttribute('ind'), t.textContent?.trim(), t.classList.contains('third')])).toEqual([
      ['0', 'Phone', true],
      ['2', 'Website', true],
      ['3', 'Email', true],
    ]);
    const [meets] = app.take('meets/getByUser');
    const [start] = app.take('messages/start');
    expect(meets?.values).toEqual({ userId: 'ug' });
    expect(start?.values).toEqual({ members: ['ug', 'u1'] });
    // The meets with the owner and the start of the conversation, each drawn by its small view.
    const when = new Date(2027, 0, 11, 13).getTime();
    const yelp = { name: 'Courthouse Square Coffee', location: { display_address: ['701 SW 6th Ave', 'Portland, OR'] } };
    meets!.done([{ id: 'm1', owner: 'u1', members: [{ userId: 'ug', cardId: 'g1', state: 'accepted' }], when, yelp }]);
    start!.done({ id: 'conv1' });
    expect(inPanel('[area="meets"] .meetSmPlace').textContent).toBe('Courthouse Square Coffee');
    expect(inPanel('[area="meets"] [area="confirm"]').hidden).toBe(false);
    const [thread] = app.take('messages/get');
    expect(thread?.values).toEqual({ id: 'conv1', limit: 3 });
    thread!.done({ id: 'conv1', members: ['ug', 'u1'], messages: [{ userId: 'ug', body: 'Hello Ada', sentTs: 1 }] });
    expect(inPanel('[area="messages"] .messagesSmItem').textContent).toBe('Hello Ada');
    expect(el('[area="err"]').hidden).toBe(true);
    click(button('Message'));
    expect(app.opened.at(-1)).toBe('messages');
    open('g1');
    click(button('Share'));
    expect(app.opened.at(-1)).toBe('cardSend');
  });

  it('draws a card with no stored record as an empty received card, with no unfilled tag', () => {
    launch();
    open('nowhere');
    // Received is what remains when a card is neither the user's own nor collected, and it holds
    // for an unknown id too.
    expect(shownGroup()).toEqual(['receivedActions']);
    expect(inPanel('.fullName').textContent).toBe('');
    // Two tildes in the page would be a template tag that no value was put into.
    expect(panel().innerHTML).not.toContain('~~');
    expect(panel().querySelectorAll('[btn="connect"]')).toHaveLength(0);
    expect(pathsAsked()).toEqual([]);
  });

  it('fails a build without a card id with "cardFull build: no cardId defined"', () => {
    launch();
    const failed = vi.fn();
    // The build is called on the view itself, so that its failure reaches the callback given here.
    app.c.v('cardFull').a('build', { panel: 'cardFull' }, { fail: failed });
    expect(failed).toHaveBeenCalledWith('cardFull build: no cardId defined');
  });

  it('shows markup and script in another phone’s card as text', () => {
    const script = '<img src=x onerror="alert(1)">';
    // Markup sits in the name, the about text, the notes and an email, because these reach the
    // page in different places: the panel, the link sheet and the notes box.
    launch({
      collected: [
        {
          ...grace,
          name: `<b>Grace</b>${script}`,
          about: '<script>alert(2)</script>about',
          notes: '<i>n</i>',
          connects: [{ type: 'email', email: `g@x.co${script}` }],
        },
      ],
    });
    open('g1');
    expect(panel().querySelector('b, script, img[src="x"], i')).toBeNull();
    // The tags are gone from the name and not shown as characters: of the bold name and the image
    // after it, 'Grace' is left.
    expect(inPanel('.fullName').textContent).toBe('Grace');
    click(inPanel('[btn="connect"]'));
    expect(sheet().querySelector('img[src="x"]')).toBeNull();
    expect(sheet().querySelector('.linkValue')?.textContent).toBe('g@x.co');
    click(button('Notes'));
    // The notes keep their tags as typed. The value of a textarea is plain text, so they make no
    // elements there.
    expect((sheet().querySelector('textarea') as HTMLTextAreaElement).value).toBe('<i>n</i>');
  });
});

describe('redrawing', () => {
  it('draws the same unchanged card nothing new and asks nothing; a changed one is drawn afresh', () => {
    launch({ collected: [grace] });
    open('g1');
    // Both requests are taken and left unanswered, which clears them from app.pending; whatever is
    // found there after the second visit is new.
    app.take('meets/getByUser');
    app.take('messages/start');
    const drawn = inPanel('.full');
    app.c.panels.a('go', { panel: 'receive' });
    open('g1');
    // toBe compares the element itself: an equal card drawn again would be another element and
    // fail.
    expect(inPanel('.full')).toBe(drawn);
    expect(app.pending.map((r) => r.path).filter((p) => p !== 'cards/getNearby')).toEqual([]);
    // The stored card changes here, and the next visit has to notice it, replace the drawn element
    // and ask for the meets again.
    app.c.m('cards', 'g1').a('store', { title: 'admiral' });
    app.c.panels.a('go', { panel: 'receive' });
    open('g1');
    expect(inPanel('.full')).not.toBe(drawn);
    expect(inPanel('.fullTitle').textContent).toBe('Admiral @Navy');
    expect(app.take('meets/getByUser')).toHaveLength(1);
  });

  it('redraws on an update of the card while shown, and not after the view was left', () => {
    launch({ collected: [grace] });
    open('g1');
    app.c.m('cards', 'g1').a('update', { id: 'g1', title: 'commodore' });
    expect(panel().hidden).toBe(false);
    expect(inPanel('.fullTitle').textContent).toBe('Commodore @Navy');
    app.c.panels.a('go', { panel: 'receive' });
    // An update redraws the card while it is on screen. Once the view is left the page keeps the
    // old title, and a changed card is drawn at the next visit.
    app.c.m('cards', 'g1').a('update', { id: 'g1', title: 'admiral' });
    expect(inPanel('.fullTitle').textContent).toBe('Commodore @Navy');
  });

  it('drops the meets and conversation answered for a card no longer shown', () => {
    launch({ collected: [grace, { ...grace, id: 'g2', userId: 'ug2', name: 'Other' }] });
    const built: string[] = [];
    // Takes the place of the small meet view and notes which meets are drawn. It still appends an
    // element, because the children of the area are counted below.
    (app.kiv.v as Record<string, object>).meetSm = {
      a_build: (entity: { id: string }, data: { $append: HTMLElement }) => {
        built.push(entity.id);
        data.$append.append(document.createElement('i'));
      },
    };
    open('g1');
    const [first] = app.take('meets/getByUser');
    const [firstStart] = app.take('messages/start');
    open('g2');
    // These answers belong to g1 but arrive when g2 is on screen. Drawn now, they would put one
    // person's meets and conversation on another's card.
    first!.done([{ id: 'm-of-g1' }]);
    firstStart!.done({ id: 'conv-of-g1' });
    expect(built).toEqual([]);
    // Taken without an answer, so g2 has no conversation yet. Message then has to start one, and
    // its members show that conv-of-g1 was not kept for this card.
    app.take('messages/start');
    app.take('meets/getByUser')[0]!.done([{ id: 'm-of-g2' }, { id: 'm2-of-g2' }]);
    expect(built).toEqual(['m-of-g2', 'm2-of-g2']);
    expect(inPanel('[area="meets"]').children).toHaveLength(2);
    click(button('Message'));
    expect(app.take('messages/start')[0]?.values).toEqual({ members: ['ug2', 'u1'] });
  });

  it('hides the photo while the card uploads one, and shows it 1000 ms after the upload', () => {
    launch({ collected: [grace] });
    open('g1');
    const photo = () => inPanel('[area="photo"]').style.visibility;
    app.c.m('cards', 'g1').a('setUploading');
    expect(photo()).toBe('hidden');
    app.c.m('cards', 'g1').a('clearUploading');
    // A 1000 ms timer runs out on its tenth tick, more than 900 and at most 1000 ms after it was
    // set, so the photo is still hidden at 900 and visible by 1100.
    vi.advanceTimersByTime(900);
    expect(photo()).toBe('hidden');
    vi.advanceTimersByTime(200);
    expect(photo()).toBe('visible');
  });
});

describe('where and when it was met, and Block', () => {
  // Months count from 0 in Date, so 11 is December and the line reads 3 Dec 2026.
  const met = { at: new Date(2026, 11, 3).getTime(), how: 'passed' as const, byName: 'Bob Ray', event: 'WebConf' };

  // The line joins the parts the record has, in the order date, event, way. The second row has
  // neither event nor name and gives just 'Met 3 Dec 2026 · by link'; a card without a met record
  // hides the area.
  it.each<[string, Parameters<typeof launch>[0], string | undefined]>([
    ['collected', { collected: [{ ...grace, met }] }, 'Met 3 Dec 2026 · WebConf · passed on by Bob Ray'],
    ['received', { received: [{ ...grace, met: { at: met.at, how: 'link' } }] }, 'Met 3 Dec 2026 · by link'],
    ['collected before met records', { collected: [grace] }, undefined],
  ])('shows the met line of a %s card under its title', (_, lists, line) => {
    launch(lists);
    open('g1');
    expect(inPanel('[area="met"]').hidden).toBe(line === undefined);
    if (line) expect(inPanel('[area="met"]').textContent).toBe(line);
  });

  it.each([['collected'], ['received']] as const)(
    'blocks the owner of a %s card after the confirmation, drops their received cards and goes to the receive screen',
    (kind) => {
      // Another card of the same owner waits in the pile, beside one of somebody else.
      const theirs = { id: 'g2', userId: 'ug', name: 'Grace at work' };
      const other = { id: 'o1', userId: 'uo', name: 'Otto' };
      // In the received run the shown card lies in the pile itself, so g1 and g2 both have to go
      // and o1 has to stay.
      launch(kind === 'collected' ? { collected: [grace], received: [theirs, other] } : { received: [grace, theirs, other] });
      open('g1');
      click(button('Block'));
      expect(sheet().textContent).toContain('Block Grace Hopper?');
      // Nothing has been sent yet: the first click just asks for confirmation.
      expect(app.requests.filter((r) => r.path === 'blocks/add')).toEqual([]);
      click(button('BLOCK', sheet()));
      vi.advanceTimersByTime(10);
      const [asked] = app.take('blocks/add');
      expect(asked?.values).toEqual({ userId: 'ug' });
      asked!.done({});
      expect(sheet().textContent).toContain('Blocked');
      // The pile loses its cards by owner, not by card id, so g2 goes although g1 was the card
      // blocked from. A collected card is kept.
      expect(app.c.m('cards').a('getReceived')).toEqual(['o1']);
      expect(app.c.m('cards').a('getCollected')).toEqual(kind === 'collected' ? ['g1'] : []);
      vi.advanceTimersByTime(1300);
      expect(el('[panel="receive"]').hidden).toBe(false);
    },
  );

  it('shows a refused block in the error bar and keeps the card', () => {
    launch({ received: [grace] });
    open('g1');
    click(button('Block'));
    click(button('BLOCK', sheet()));
    vi.advanceTimersByTime(10);
    // Unlike collecting and discarding, blocking waits for the service: after a refusal the
    // received list is unchanged and the sheet is closed.
    app.take('blocks/add')[0]!.fail('you have blocked this person already');
    expect(el('[prop="error"]').textContent).toBe('you have blocked this person already');
    expect(overlayShown()).toBe(false);
    expect(app.c.m('cards').a('getReceived')).toEqual(['g1']);
  });
});

describe('collecting, discarding and notes', () => {
  it('collects a received card behind "Card collected", switching to the collected actions before the service answers', () => {
    launch({ received: [grace] });
    open('g1');
    expect(shownGroup()).toEqual(['receivedActions']);
    click(button('Collect'));
    expect(sheet().textContent).toContain('Card collected');
    // No request has been answered at this point. The lists and the actions change on the phone
    // first, and cards/collect is found waiting afterwards.
    expect(shownGroup()).toEqual(['collectedActions']);
    expect(inPanel('.collectedLine').textContent).toBe('collected ');
    expect(panel().querySelector('[btn="collect"]')?.textContent).toBe('Collected');
    expect(app.take('cards/collect')[0]?.values).toEqual({ id: 'g1' });
    expect(app.c.m('cards').a('getCollected')).toEqual(['g1']);
    vi.advanceTimersByTime(1200);
    expect(overlayShown()).toBe(false);
  });

  // A collected card is known to the service and its discard is sent; a received one is dropped on
  // the phone alone, hence no path.
  it.each([
    ['collected', 'cards/discard'],
    ['received', undefined],
  ] as const)('discards a %s card behind "Card discarded" and goes to the receive screen 1200 ms after', (kind, path) => {
    launch(kind === 'collected' ? { collected: [grace] } : { received: [grace] });
    open('g1');
    click(button('Discard'));
    click(button('DISCARD', sheet()));
    expect(sheet().textContent).toContain('Card discarded');
    const asked = app.requests.filter((r) => r.path === 'cards/discard');
    // With no request the first entry is undefined, which is what the received row expects, so one
    // line serves both rows.
    expect(asked.map((r) => r.path)[0]).toBe(path);
    expect(app.c.m('cards').a('getCollected')).toEqual([]);
    expect(app.c.m('cards').a('getReceived')).toEqual([]);
    vi.advanceTimersByTime(1100);
    expect(panel().hidden).toBe(false);
    vi.advanceTimersByTime(200);
    expect(el('[panel="receive"]').hidden).toBe(false);
    expect(overlayShown()).toBe(false);
    // The refusal comes after the app has moved on to the receive screen, and the error bar must
    // still show it. The received row sent nothing, so its bar stays hidden.
    if (path) app.take(path)[0]!.fail('unable to reach server');
    expect(el('[area="err"]').hidden).toBe(!path);
  });

  it('saves notes on the phone only, empty ones as an empty text', () => {
    launch({ collected: [grace] });
    open('g1');
    // Goes through the sheet as a user would, from the card's Notes button to SAVE, and therefore
    // needs the card's panel to be open.
    const write = (text: string) => {
      click(button('Notes'));
      const box = sheet().querySelector('textarea')!;
      expect(box.placeholder).toBe('Write notes here');
      box.value = text;
      click(button('SAVE', sheet()));
    };
    write('met at the conference');
    expect(button('Saved', sheet())).toBeDefined();
    expect(app.c.m('cards', 'g1').a('get')?.notes).toBe('met at the conference');
    vi.advanceTimersByTime(800);
    expect(overlayShown()).toBe(false);
    click(button('Notes'));
    expect(sheet().querySelector('textarea')!.value).toBe('met at the conference');
    vi.advanceTimersByTime(400);
    write('');
    // Cleared notes are stored as an empty text and not removed, so the earlier notes cannot come
    // back when the sheet is opened again.
    expect(app.c.m('cards', 'g1').a('get')?.notes).toBe('');
    vi.advanceTimersByTime(1200);
    click(button('Notes'));
    expect(sheet().querySelector('textarea')!.value).toBe('');
    expect(button('SAVE', sheet())).toBeDefined();
    // Searches the values of the requests made so far, answered or not, for the start of the text
    // written above.
    expect(app.requests.some((r) => JSON.stringify(r.values).includes('met at'))).toBe(false);
  });

  it('says "Saved" once the notes are on the phone\'s disk, and keeps the sheet with the reason when the disk refused them', async () => {
    launch({ collected: [grace] });
    open('g1');
    let settle = (_kept: boolean): void => {};
    Object.assign(app.kiv.keyValues, { flushed: () => new Promise<boolean>((resolve) => (settle = resolve)) });
    const save = (text: string) => {
      click(button('Notes'));
      sheet().querySelector('textarea')!.value = text;
      click(button('SAVE', sheet()));
    };
    save('met at the conference');
    expect(button('Saved', sheet())).toBeUndefined();
    settle(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(button('Saved', sheet())).toBeDefined();
    await vi.advanceTimersByTimeAsync(1200);

    save('met again');
    settle(false);
    await vi.advanceTimersByTimeAsync(1200);
    expect(button('Saved', sheet())).toBeUndefined();
    expect(overlayShown()).toBe(true);
    expect(el('[area="err"]').hidden).toBe(false);
    expect(el('[prop="error"]').textContent).toBe(writeFailureWords);
  });
});

describe('the link sheets', () => {
  const tile = (ind: number) => click(inPanel(`[btn="connect"][ind="${ind}"]`));

  it('dials a ten-digit phone in the dotted US form and texts it; opens a website with the web scheme', () => {
    launch({ collected: [grace] });
    open('g1');
    tile(0);
    expect(sheet().querySelector('.linkValue')?.textContent).toBe('503.555.0100');
    // The ten digits 5035550100 become 503.555.0100, and the call puts +1- before them; the text
    // message uses the dotted number without it.
    click(button('CALL', sheet()));
    click(button('TEXT', sheet()));
    tile(2);
    click(button('Open', sheet()));
    expect(app.device.calls.opened).toEqual(['tel:+1-503.555.0100', 'http://grace.example.com']);
    expect(app.device.calls.sms).toEqual(['503.555.0100:']);
  });

  it('reads "Copied", then "Copy" again 800 ms after the last tap', () => {
    launch({ collected: [grace] });
    open('g1');
    click(inPanel('[btn="connect"][ind="3"]'));
    const copy = sheet().querySelector<HTMLElement>('[btn="copy"]')!;
    click(copy);
    expect(copy.textContent).toBe('Copied');
    vi.advanceTimersByTime(500);
    // The second tap at 500 ms starts the wait anew. At 1200 ms the first tap's 800 ms are long
    // over, yet the button still reads "Copied"; it changes at 1300 ms, 800 after the second tap.
    // The advances are whole ticks, so the count comes out exact.
    click(copy);
    vi.advanceTimersByTime(700);
    expect(copy.textContent).toBe('Copied');
    vi.advanceTimersByTime(100);
    expect(copy.textContent).toBe('Copy');
  });
});

describe('importing', () => {
  // Two contacts with similar names, of which the first alone has a photo, so the list below shows
  // two names but one picture.
  const found = [
    { id: 'c7', name: { formatted: 'Grace Hopper' }, photos: [{ type: 'main', value: 'content://photo/7', pref: false }] },
    { id: 'c8', name: { formatted: 'Grace B. Hopper' } },
  ];

  it('shows what is imported, then imports at once when no contact has the name', () => {
    launch({ collected: [{ ...grace, company: '', notes: 'n' }] });
    open('g1');
    click(button('Import'));
    const labels = [...sheet().querySelectorAll('dt')].map((dt) => dt.textContent);
    // The emptied company gets no label, nor does the card's website, while the notes appear as
    // Note.
    expect(labels).toEqual(['Name', 'Title', 'Phone', 'Email', 'Note']);
    click(button('Import', sheet()));
    expect(sheet().textContent).toContain('Contact imported');
    expect(app.device.savedContacts).toHaveLength(1);
    expect(app.device.savedContacts[0]).toMatchObject({ displayName: 'Grace Hopper', note: 'n' });
    vi.advanceTimersByTime(1200);
    expect(overlayShown()).toBe(false);
  });

  it('offers to overwrite a contact of the same name, or to make a new one', () => {
    launch({ collected: [grace] });
    // The search is replaced after the launch and before the click, which works because the app
    // looks the function up on the device when it needs it.
    app.device.findContacts = (_name, done) => done({ ok: true, value: found });
    open('g1');
    click(button('Import'));
    click(button('Import', sheet()));
    expect(sheet().textContent).toContain('Contact already exists');
    expect(els('[area="overlay"] .importName').map((n) => n.textContent)).toEqual(['Grace Hopper', 'Grace B. Hopper']);
    expect(els('[area="overlay"] .importPicture')).toHaveLength(1);
    click(sheet().querySelector<HTMLElement>('[contactid="c8"]')!);
    // The id decides what the device does with the contact: c8 overwrites the chosen one, now
    // under the card's own name, and no id, as in the last check, makes a new contact.
    expect(app.device.savedContacts[0]).toMatchObject({ id: 'c8', displayName: 'Grace Hopper' });
    click(button('Import'));
    click(button('Import', sheet()));
    click(button('Create New Contact', sheet()));
    expect(app.device.savedContacts[1]?.id).toBeUndefined();
  });

  it('opens nothing when the contacts cannot be searched, and shows a failed store in the error bar', () => {
    launch({ collected: [grace] });
    app.device.findContacts = (_name, done) => done({ ok: false, error: 'contacts refused' });
    open('g1');
    click(button('Import'));
    click(button('Import', sheet()));
    expect(sheet().textContent).toContain('Import contact');
    // Without a search result it is not known whether a contact of that name exists, so nothing is
    // saved. The import sheet stays as it was and no error is shown.
    expect(app.device.savedContacts).toEqual([]);
    expect(el('[area="err"]').hidden).toBe(true);
    // From here the search succeeds and finds nobody, so the import goes straight to saving, and
    // the failure under test is the one from saveContact.
    app.device.findContacts = (_name, done) => done({ ok: true, value: [] });
    app.device.saveContact = (_contact, done) => done({ ok: false, error: 'unable to save the contact' });
    click(button('Import'));
    click(button('Import', sheet()));
    expect(sheet().textContent).toContain('Contact imported');
    expect(el('[prop="error"]').textContent).toBe('unable to save the contact');
  });
});
