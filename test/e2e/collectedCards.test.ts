// The collected cards, on three phones in one room: A sends a card to B from the nearby strip; B
// collects it among others, opens it at full size, follows its links, keeps notes, imports it and
// passes it on to C, found by a search; C collects it; A sees who collected the card and collects C back.
import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startWorld, type Phone, type World } from './phones.ts';
import {
  addLink,
  fillCard,
  newUser,
  photoFile,
  roomDevice,
  saveCard,
  screenshots,
  shown,
  text,
  type RoomDevice,
} from './steps.ts';

// A, B and C stand a few metres apart in Pioneer Courthouse Square; three more people about 120 m off.
const spotA = { latitude: 45.51889, longitude: -122.67928 };
/**
 * One degree of latitude is about 111 km, so 0.00005 puts B some 5.6 m north of A. C's 0.00008 of
 * longitude, shortened by cos 45.5°, is about 6 m west. The far spot's 0.00106 of latitude comes
 * to about 118 m.
 */
const spotB = { latitude: 45.51894, longitude: -122.67928 };
const spotC = { latitude: 45.51889, longitude: -122.67936 };
const spotFar = { latitude: 45.51995, longitude: -122.67928 };
const shot = screenshots('collectedCards');

/**
 * Its shape is also the card type makeCard takes, and its values are asserted again on B's full
 * card, the import sheet and the vCard, so a change here must be carried there.
 */
const ada = { fName: 'Ada', lName: 'Lovelace', title: 'Analyst', company: 'Analytical Engines' };
/**
 * The semicolon matters: a vCard has to escape it, which the NOTE line of the exported contact
 * checks.
 */
const notes = 'Met at the Portland meetup; follow up on the engine.';

let world: World;
let a: Phone;
let b: Phone;
let c: Phone;
let room: RoomDevice[];
/**
 * Filled once the three cards are saved, since a card has no id before that. The tests use them to
 * match stored lists, rows and recipients.
 */
const ids = { a: '', b: '', c: '' };
/** Every body B's page posts to the service. */
const postedByB: string[] = [];

beforeAll(async () => {
  world = await startWorld();
});
// When startWorld fails, world is still undefined; the optional call keeps that first error from
// being joined by a second one here.
afterAll(async () => world?.close());

/**
 * Needs a saved card: without the stored list this throws rather than giving an empty id.
 */
const ownCardId = async (phone: Phone): Promise<string> => (JSON.parse((await phone.stored('cardsUser'))!) as string[])[0]!;
/**
 * A key not yet written reads as an empty list, so a phone that has received nothing compares
 * equal to [].
 */
const storedList = async (phone: Phone, key: string): Promise<string[]> => JSON.parse((await phone.stored(key)) ?? '[]');
/**
 * Works only after recordOpened has run on that phone; before it, the page has no such list.
 */
const opened = (page: Page) => page.evaluate(() => (window as unknown as { opened: string[][] }).opened);
const overlay = (page: Page) => page.locator('[area="overlay"]');
const full = (page: Page) => page.locator('[panel="cardFull"]');
const closeOverlay = (page: Page) => overlay(page).getByRole('button', { name: 'Close' }).click();

/** Keeps the addresses the page hands to the browser to open, instead of opening them. */
async function recordOpened(phone: Phone): Promise<void> {
  // Playwright sends this function to the page as source text, so it can't use a variable from
  // this file.
  const record = () => {
    const w = window as unknown as { opened: string[][] };
    w.opened = [];
    // The comma expression records the call and then yields null, as window.open does when no
    // window opens. An absent target is kept as an empty string.
    window.open = (url?: string | URL, target?: string) => (w.opened.push([String(url), target ?? '']), null);
  };
  // The init script acts on documents loaded from now on, and the evaluate after it patches the
  // one already showing. With just the first, links followed before a reload would go unrecorded.
  await phone.context.addInitScript(record);
  await phone.page.evaluate(record);
}

/**
 * A link's place in the array is its slot in the editor, so the order given here is the order of
 * the tiles on the full card.
 */
async function makeCard(phone: Phone, card: typeof ada, photo: string, links: [string, Record<string, string>][]): Promise<void> {
  await phone.page.getByRole('button', { name: 'ADD CARD' }).click();
  await fillCard(phone.page, card, photo);
  // Links are added one after another because they share one editor. For Ada, phone goes to slot
  // 0, email to 1 and website to 2.
  for (const [slot, [type, fields]] of links.entries()) await addLink(phone.page, slot, type, fields);
  await saveCard(phone.page);
}

/** Collects the card in view on the receive screen, as often as asked. */
async function collectAll(page: Page, count: number): Promise<void> {
  await page.locator('.navTab[go="receive"]').click();
  for (let i = 0; i < count; i++) {
    await page.locator('[panel="receive"]').getByText('COLLECT', { exact: true }).click();
    await expect.poll(() => text(page, '[area="overlay"] .sheetText')).toBe('CARD COLLECTED');
    // Without this wait the next round could read the sheet of the card before it and count a
    // collect that hasn't happened.
    await overlay(page).waitFor({ state: 'hidden' });
  }
}

describe('three phones in one room', () => {
  it('A sends the card to B from B’s photo in the nearby strip, and B receives it once', async () => {
    a = await newUser(world, spotA);
    b = await newUser(world, spotB);
    c = await newUser(world, spotC);
    // B's copies are read back from the clipboard; granting replaces the permissions, so location is named again.
    await b.context.grantPermissions(['geolocation', 'clipboard-read', 'clipboard-write']);
    // Attached before B makes a card and kept across reloads of the page, so the notes test can
    // look back over the posts so far. A request without a body is kept as an empty string.
    b.page.on('request', (request) => {
      if (new URL(request.url()).pathname.startsWith('/m/')) postedByB.push(request.postData() ?? '');
    });
    // The index in the file name keeps the parallel writes apart.
    const photos = await Promise.all(
      ['#3b6ea8', '#2f8f5b', '#8f3b6e', '#a87b3b'].map((hue, i) => photoFile(`test-results/collectedCards/photo${i}.jpg`, hue)),
    );
    await makeCard(a, ada, photos[0]!, [
      ['phone', { phone: '5035550100' }],
      ['email', { email: 'ada@example.com' }],
      ['website', { url: 'ada.example.com' }],
    ]);
    await makeCard(b, { fName: 'Brook', lName: 'Taylor', title: 'Mathematician', company: 'Series Co' }, photos[1]!, [
      ['email', { email: 'brook@example.com' }],
    ]);
    await makeCard(c, { fName: 'Carl', lName: 'Gauss', title: 'Surveyor', company: '' }, photos[2]!, [
      ['phone', { phone: '+49 551 39 0' }],
    ]);
    [ids.a, ids.b, ids.c] = await Promise.all([a, b, c].map(ownCardId));

    const strip = a.page.locator('[panel="send"] [area="nearbyList"] .nearbyCard');
    // The order of neighbours isn't fixed, so this asks that B and C be among them. The time
    // allowed lets pings bring them in.
    await expect
      .poll(() => strip.evaluateAll((els) => els.map((el) => el.getAttribute('cardid'))), { timeout: 15_000 })
      .toEqual(expect.arrayContaining([ids.b, ids.c]));
    // B's photo in the strip, read by B's name.
    await a.page.locator('[panel="send"] [area="nearbyList"]').getByRole('img', { name: 'Brook Taylor' }).click();
    const find = a.page.locator('[panel="find"]');
    await shown(a.page, '[panel="find"]');
    expect(await text(a.page, '[panel="find"] .headTitle')).toBe('Send to');
    // The tapped card must come up already selected, and alone: a second active card would send
    // Ada's to someone else too.
    await expect
      .poll(() => find.locator('[btn="card"].active').evaluateAll((els) => els.map((el) => el.getAttribute('cardid'))))
      .toEqual([ids.b]);
    expect(await find.locator('[btn="card"]').count()).toBeGreaterThanOrEqual(2);
    await expect.poll(() => find.locator('[area="sendAction"]').isVisible()).toBe(true);
    await a.page.waitForTimeout(350);
    await shot(a.page, '1-find-with-B-selected');
    await find.getByRole('button', { name: 'SEND' }).click();
    await expect.poll(() => text(a.page, '[area="overlay"] .sheetText')).toBe('CARD SENT');
    await shown(a.page, '[panel="send"] [area="main"]');

    await expect.poll(() => b.page.locator('[area="notifyReceive"]').innerText(), { timeout: 15_000 }).toBe('1');
    // Pings deliver a send again for a while; the card still arrives once, and nowhere else.
    await b.page.waitForTimeout(4000);
    // The exact comparison catches a duplicate, which would show as a second copy of the id. C's
    // empty list shows that being nearby isn't enough to receive a card.
    expect(await storedList(b, 'cardsReceive')).toEqual([ids.a]);
    expect(await storedList(c, 'cardsReceive')).toEqual([]);
  });

  it('B collects it among other cards, opens it from the collected list and follows its links', async () => {
    const photo = await photoFile('test-results/collectedCards/room.jpg', '#6e3b8f');
    // Kept outside the test because the Share test pings with the same devices again.
    room = [];
    const others = [
      { fName: 'Dora', lName: 'Kim', title: 'Designer', company: 'Kiln' },
      { fName: 'Eli', lName: 'Park', title: 'Chemist', company: 'Retort' },
      // A card made by another app, whose fields hold markup and whose link is a script.
      {
        fName: 'Fay',
        lName: '<b>Wong</b><img src=x onerror="document.title=1">',
        title: '<i>Chief</i> Officer',
        company: 'Wong & Sons',
        connects: [{ type: 'website' as const, url: 'javascript:document.title="owned"' }],
      },
    ];
    for (const person of others) room.push(await roomDevice(world, spotFar, person, photo));
    for (const device of room) await device.sendTo([ids.b]);
    // Ada's card, still uncollected since the first test, plus the three just sent make 4.
    await expect.poll(() => b.page.locator('[area="notifyReceive"]').innerText(), { timeout: 15_000 }).toBe('4');
    await collectAll(b.page, 4);
    const collected = b.page.locator('[panel="receive"] [area="collectedCards"] .row');
    await expect.poll(() => collected.count()).toBe(4);
    // Had a name or title been parsed as HTML, Fay's card would have put b or i elements here.
    expect(await b.page.locator('[panel="receive"] [area="collectedCards"] b, [panel="receive"] i').count()).toBe(0);

    await recordOpened(b);
    await collected.filter({ hasText: 'Ada Lovelace' }).click();
    await shown(b.page, '[panel="cardFull"]');
    expect(await text(b.page, '[panel="cardFull"] .fullName')).toBe('Ada Lovelace');
    expect(await text(b.page, '[panel="cardFull"] .fullTitle')).toBe('Analyst @Analytical Engines');
    const tiles = full(b.page).locator('[btn="connect"]');
    // Same order as the links passed to makeCard.
    expect(await tiles.allInnerTexts()).toEqual(['Phone', 'Email', 'Website']);
    expect(await full(b.page).locator('[area="collectedActions"]').isVisible()).toBe(true);
    // Accepts both "1 sec" and "12 secs", and holds only while the age is shown in seconds, so
    // this check has to come soon after the collect.
    expect(await text(b.page, '[panel="cardFull"] .collectedLine')).toMatch(/^collected \d+ secs? ago$/);
    await shot(b.page, '2-collected-card');
    await full(b.page).locator('.collectedLine').scrollIntoViewIfNeeded();
    await shot(b.page, '2-collected-actions');

    await tiles.nth(0).click();
    await expect.poll(() => text(b.page, '[area="overlay"] .linkValue')).toBe('503.555.0100');
    await shot(b.page, '3-phone-sheet');
    // Neither button closes the sheet, so CALL and TEXT are both pressed on it before it is closed
    // by hand.
    await overlay(b.page).getByRole('button', { name: 'CALL' }).click();
    await overlay(b.page).getByRole('button', { name: 'TEXT' }).click();
    await closeOverlay(b.page);
    await tiles.nth(1).click();
    await overlay(b.page).getByRole('button', { name: 'Email' }).click();
    const copy = overlay(b.page).getByRole('button', { name: 'Copy' });
    await copy.click();
    // Found by attribute, because the role locator looks for the name "Copy", which "Copied"
    // doesn't contain.
    expect(await overlay(b.page).locator('[btn="copy"]').innerText()).toBe('Copied');
    expect(await b.page.evaluate(() => navigator.clipboard.readText())).toBe('ada@example.com');
    await expect.poll(() => overlay(b.page).locator('[btn="copy"]').innerText()).toBe('Copy');
    await closeOverlay(b.page);
    await tiles.nth(2).click();
    await overlay(b.page).getByRole('button', { name: 'Open' }).click();
    expect(await opened(b.page)).toEqual([
      ['tel:+1-503.555.0100', '_self'],
      ['sms:503.555.0100?&body=', '_self'],
      ['mailto:ada@example.com', '_self'],
      ['http://ada.example.com', '_blank'],
    ]);
    await closeOverlay(b.page);

    // Fay's card shows its markup as text, and its script link opens nothing.
    await b.page.locator('.navTab[go="receive"]').click();
    await collected.filter({ hasText: 'Fay' }).click();
    // The last name holds b and img tags, yet the text reads plain "Fay Wong"; with no such
    // elements found below, the tags were dropped, not rendered.
    expect(await text(b.page, '[panel="cardFull"] .fullName')).toBe('Fay Wong');
    expect(await full(b.page).locator('b, i, img[src="x"]').count()).toBe(0);
    await full(b.page).locator('[btn="connect"]').click();
    await overlay(b.page).getByRole('button', { name: 'Open' }).click();
    // Still the four entries from Ada's links: the page hasn't reloaded, so the list wasn't reset,
    // and Fay's link added none.
    expect(await opened(b.page)).toHaveLength(4);
    // The img handler would have set the title to 1 and the link's script to "owned".
    expect(await b.page.title()).toBe('Zefo');
  });

  it('B keeps notes on A’s card across a reload without telling the service, and imports the card as a vCard', async () => {
    await b.page.locator('.navTab[go="receive"]').click();
    const collected = b.page.locator('[panel="receive"] [area="collectedCards"] .row');
    await collected.filter({ hasText: 'Ada Lovelace' }).click();
    await full(b.page).getByRole('button', { name: 'Notes' }).click();
    const box = overlay(b.page).locator('textarea');
    await box.fill(notes);
    await shot(b.page, '4-notes');
    await overlay(b.page).getByRole('button', { name: 'SAVE' }).click();
    // Said once the phone's disk holds them.
    await expect.poll(() => overlay(b.page).locator('[btn="saveNotes"]').innerText()).toBe('Saved');
    await overlay(b.page).waitFor({ state: 'hidden' });
    expect((JSON.parse((await b.stored(`cards_${ids.a}`))!) as { notes: string }).notes).toBe(notes);

    await b.page.reload();
    await shown(b.page, '[panel="send"] [area="main"]');
    await b.page.locator('.navTab[go="receive"]').click();
    await collected.filter({ hasText: 'Ada Lovelace' }).click();
    await full(b.page).getByRole('button', { name: 'Notes' }).click();
    expect(await overlay(b.page).locator('textarea').inputValue()).toBe(notes);
    await closeOverlay(b.page);
    expect(postedByB.filter((body) => body.includes('Portland meetup'))).toEqual([]);

    await full(b.page).getByRole('button', { name: 'Import' }).click();
    expect(await overlay(b.page).locator('.importRow').allInnerTexts()).toEqual([
      'Name\nAda Lovelace',
      'Title\nAnalyst',
      'Company\nAnalytical Engines',
      'Phone\n5035550100',
      'Email\nada@example.com',
      'Note\n' + notes,
    ]);
    await shot(b.page, '5-import');
    const download = b.page.waitForEvent('download');
    await overlay(b.page).getByRole('button', { name: 'Import' }).click();
    const vcard = await readFile((await (await download).path())!, 'utf8');
    expect(await text(b.page, '[area="overlay"] .sheetText')).toBe('CONTACT IMPORTED');
    const lines = vcard.split('\r\n');
    expect(lines).toEqual(
      expect.arrayContaining([
        'BEGIN:VCARD',
        'VERSION:3.0',
        'FN:Ada Lovelace',
        'N:Lovelace;Ada;;;',
        'TITLE:Analyst',
        'ORG:Analytical Engines',
        'TEL;TYPE=CELL:5035550100',
        'EMAIL;TYPE=INTERNET:ada@example.com',
        'NOTE:Met at the Portland meetup\\; follow up on the engine.',
        'END:VCARD',
      ]),
    );
    // The photo travels inside the contact, small: the phone's address book needs no connection for it.
    const photo = vcard
      .replace(/\r\n /g, '')
      .split('\r\n')
      .find((line) => line.startsWith('PHOTO;ENCODING=b;TYPE=JPEG:'));
    const picture = await sharp(Buffer.from(photo!.slice(photo!.indexOf(':') + 1), 'base64')).metadata();
    expect([picture.format, picture.width, picture.height]).toEqual(['jpeg', 160, 160]);
  });

  it('B passes A’s card to C through Share, with a search that narrows the list', async () => {
    // The people farther off are still around.
    for (const device of room) await device.call('comm/ping', { loc: { lat: spotFar.latitude, lng: spotFar.longitude } });
    // The previous test ends with the import sheet up and Ada's card open beneath it; Share is
    // pressed on that card.
    await overlay(b.page).waitFor({ state: 'hidden' });
    await full(b.page).getByRole('button', { name: 'Share' }).click();
    const picker = b.page.locator('[panel="cardSend"]');
    await shown(b.page, '[panel="cardSend"]');
    expect(await text(b.page, '[panel="cardSend"] .headTitle')).toBe('Send card to');
    // Counts displayed rows, so one the search hides is left out even if it stays in the document.
    const names = () => picker.locator('[btn="card"]:visible .rowName').allInnerTexts();
    await expect.poll(names, { timeout: 10_000 }).toEqual(expect.arrayContaining(['Carl Gauss', 'Dora Kim', 'Eli Park']));
    expect(await names()).not.toContain('Ada Lovelace');
    await shot(b.page, '6-send-card-to');
    // Playwright refuses to click when several elements match, hence the first.
    await picker.getByRole('button', { name: 'Search' }).first().click();
    // Typed key by key so the search sees key events. Of the people around, "car" fits Carl Gauss
    // alone.
    await picker.locator('[area="searchInput"]').pressSequentially('car');
    await expect.poll(names).toEqual(['Carl Gauss']);
    await picker.locator('[btn="card"]', { hasText: 'Carl Gauss' }).click();
    await expect.poll(() => picker.locator('[area="sendAction"]').isVisible()).toBe(true);
    await b.page.waitForTimeout(350);
    await shot(b.page, '7-search-narrowed');
    await picker.getByRole('button', { name: 'SEND' }).click();
    await expect.poll(() => text(b.page, '[area="overlay"] .sheetText')).toBe('CARD SENT');
    await shown(b.page, '[panel="cardFull"]');
    expect(await text(b.page, '[panel="cardFull"] .fullName')).toBe('Ada Lovelace');
  });

  it('C receives A’s card, opens it with the received actions and collects it', async () => {
    await expect.poll(() => c.page.locator('[area="notifyReceive"]').innerText(), { timeout: 15_000 }).toBe('1');
    await c.page.locator('.navTab[go="receive"]').click();
    // Looked up by A's id: a card passed on by B is still A's card, not a copy with an id of its
    // own.
    await c.page.locator(`[panel="receive"] .receivedCard[cardid="${ids.a}"] [btn="card"]`).click();
    await shown(c.page, '[panel="cardFull"]');
    const actions = full(c.page).locator('[area="receivedActions"]');
    expect(await actions.getByRole('button').allInnerTexts()).toEqual(['Collect', 'Notes', 'Discard', 'Block']);
    await actions.scrollIntoViewIfNeeded();
    await shot(c.page, '8-received-card');
    await actions.getByRole('button', { name: 'Collect' }).click();
    await expect.poll(() => text(c.page, '[area="overlay"] .sheetText')).toBe('CARD COLLECTED');
    // The card stays open after the collect, and its actions change from those of a received card
    // to those of a collected one.
    expect(await full(c.page).locator('[area="collectedActions"]').isVisible()).toBe(true);
    await overlay(c.page).waitFor({ state: 'hidden' });
    // Collecting moves the id from one list to the other; left in both, the card would still be
    // waiting on the receive screen.
    expect(await storedList(c, 'cardsCollect')).toEqual([ids.a]);
    expect(await storedList(c, 'cardsReceive')).toEqual([]);
  });

  it('A sees C and B in the collected-by list, newest first, and collects C back from the row', async () => {
    const count = a.page.locator('[panel="send"] [prop="collectedNum"]');
    // B collected in the second test and C just now. C got the card through B, and the collect
    // still counts for A.
    await expect.poll(() => count.innerText(), { timeout: 15_000 }).toBe('2');
    await a.page.getByRole('button', { name: 'Collected by' }).click();
    const list = a.page.locator('[panel="collectedBy"]');
    await shown(a.page, '[panel="collectedBy"]');
    expect(await text(a.page, '[panel="collectedBy"] .headTitle')).toBe('Collected by 2');
    await expect.poll(() => list.locator('.rowName').allInnerTexts()).toEqual(['Carl Gauss', 'Brook Taylor']);
    expect(await list.locator('[area="searching"]').isVisible()).toBe(false);
    const carl = list.locator('.collectorRow', { hasText: 'Carl Gauss' });
    await carl.getByRole('button', { name: 'Collect' }).click();
    expect(await carl.getByRole('img', { name: 'Collected' }).isVisible()).toBe(true);
    // Names match by substring, so this also rules out a button relabelled "Collected".
    expect(await carl.getByRole('button', { name: 'Collect' }).isVisible()).toBe(false);
    // Pressing the button inside the row must not count as a tap on the row: the list stays and no
    // full card opens.
    expect(await list.isVisible()).toBe(true);
    expect(await full(a.page).isVisible()).toBe(false);
    expect(await storedList(a, 'cardsCollect')).toEqual([ids.c]);
    await shot(a.page, '9-collected-by');
    for (const phone of [a, b, c]) await phone.context.close();
  });
});
