// The network as a tool, on three phones in one room: A, with three cards collected already, sets the
// event "WebConf", gets B's card by a swipe and C's card passed on by B; both full cards say where and
// when they were met, A's search "webconf" finds just those two, and A exports them as CSV and vCard.
// A blocks C: C no longer finds A and C's next swipe does not reach A. A turns visibility off: B no
// longer offers A in the private send picker, but B's next swipe still reaches A.
import { readFile } from 'node:fs/promises';
import { parse } from 'csv-parse/sync';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { metDay } from '../../app/models/cards/met.ts';
import { axeFindings, blocking } from './axe.ts';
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

// A, B and C a few metres apart in the hall.
const spotA = { latitude: 52.52, longitude: 13.405 };
// Where the people who sent A their cards earlier are now, out of the nearby bars.
const spotAway = { latitude: 52.54, longitude: 13.405 };
const spotB = { latitude: 52.52005, longitude: 13.405 };
const spotC = { latitude: 52.52, longitude: 13.40508 };
const shot = screenshots('network');

const brook = { fName: 'Brook', lName: 'Taylor', title: 'Mathematician', company: 'Series Co' };
const cleo = { fName: 'Cleo', lName: 'Park', title: 'Designer', company: '=HYPERLINK("x")' };
const brookNotes = 'Talk about the series; send slides.';

let world: World;
let a: Phone;
let b: Phone;
let c: Phone;
let earlier: RoomDevice[];
let today: string;

beforeAll(async () => {
  world = await startWorld();
});
afterAll(async () => world?.close());

const overlay = (page: Page) => page.locator('[area="overlay"]');
const sheetText = (page: Page) => text(page, '[area="overlay"] .sheetText');
const full = (page: Page) => page.locator('[panel="cardFull"]');
const rows = (page: Page) => page.locator('[panel="receive"] [area="collectedCards"] .row:visible .rowName');
const nearbyNames = (page: Page) =>
  page
    .locator('[panel="send"] [area="nearbyList"] .nearbyCard img')
    .evaluateAll((els) => els.map((el) => el.getAttribute('alt')));

async function makeCard(phone: Phone, card: typeof brook, photo: string, links: [string, Record<string, string>][]) {
  await phone.page.getByRole('button', { name: 'ADD CARD' }).click();
  await fillCard(phone.page, card, photo);
  for (const [slot, [type, fields]] of links.entries()) await addLink(phone.page, slot, type, fields);
  await saveCard(phone.page);
}

/** Nothing on the screen as it stands keeps anyone from using it, in light or in dark; a picture of each. */
async function usable(page: Page, screen: string): Promise<void> {
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    // Colours change with a short transition: axe reads them once they have settled.
    await page.waitForTimeout(200);
    expect(blocking(await axeFindings(page, screen, scheme))).toEqual([]);
    await shot(page, `${screen}-${scheme}`);
  }
  await page.emulateMedia({ colorScheme: 'light' });
}

/** Collects the card in view on the receive screen, as often as asked. */
async function collect(page: Page, count = 1): Promise<void> {
  await page.locator('.navTab[go="receive"]').click();
  for (let i = 0; i < count; i++) {
    await page.locator('[panel="receive"]').getByText('COLLECT', { exact: true }).click();
    await expect.poll(() => sheetText(page)).toBe('CARD COLLECTED');
    await overlay(page).waitFor({ state: 'hidden' });
  }
}

/** Waits for the receive badge to say `count`. */
const badgeSays = (page: Page, count: string) =>
  expect.poll(() => page.locator('[area="notifyReceive"]').innerText(), { timeout: 15_000 }).toBe(count);

/** Opens the collected card of that name at full size. */
async function openCollected(page: Page, name: string): Promise<void> {
  await page.locator('.navTab[go="receive"]').click();
  await page.locator('[panel="receive"] [area="collectedCards"] .row', { hasText: name }).click();
  await shown(page, '[panel="cardFull"]');
  await expect.poll(() => text(page, '[panel="cardFull"] .fullName')).toBe(name);
}

const answered = (page: Page, path: string) => page.waitForResponse((reply) => new URL(reply.url()).pathname === `/m/${path}`);

/** The names a picker lists once the service answered `path` and the list is drawn. */
async function listed(page: Page, panel: string, reply: Promise<unknown>): Promise<string[]> {
  const picker = page.locator(`[panel="${panel}"]`);
  await reply;
  await expect.poll(() => picker.locator('[area="searching"]').isVisible()).toBe(false);
  const names = await picker.locator('[btn="card"]:visible .rowName').allInnerTexts();
  // Left empty, the search field gives way to the heading and its back button.
  if (await picker.locator('[area="searchInput"]').isVisible()) await picker.locator('[area="searchInput"]').blur();
  await picker.locator('[btn="back"]:visible').first().click();
  return names;
}

/** The people the find screen offers, opened from the send screen's bar. */
async function findNames(page: Page): Promise<string[]> {
  await page.locator('.navTab[go="send"]').click();
  const reply = answered(page, 'cards/getNearby');
  await page.locator('[panel="send"] [btn="search"]').click();
  await shown(page, '[panel="find"]');
  return listed(page, 'find', reply);
}

/** The people the private send picker offers for passing on a collected card. */
async function pickerNames(page: Page, cardName: string): Promise<string[]> {
  await openCollected(page, cardName);
  const reply = answered(page, 'cards/getNearby');
  await full(page).getByRole('button', { name: 'Share' }).click();
  await shown(page, '[panel="cardSend"]');
  return listed(page, 'cardSend', reply);
}

/** Waits for two more pings of the phone to be answered: whatever was sent to it before has arrived by then. */
async function twoPings(page: Page): Promise<void> {
  for (let i = 0; i < 2; i++) await page.waitForResponse((reply) => new URL(reply.url()).pathname === '/m/comm/ping');
}

describe('where we met, the export, a block and visibility', () => {
  it('keeps the event and who passed a card on, and shows both on the full cards', async () => {
    [a, b, c] = [await newUser(world, spotA), await newUser(world, spotB), await newUser(world, spotC)];
    const photos = await Promise.all(
      ['#3b6ea8', '#2f8f5b', '#8f3b6e', '#a87b3b'].map((hue, i) => photoFile(`test-results/network/photo${i}.jpg`, hue)),
    );
    await makeCard(a, { fName: 'Ada', lName: 'Lovelace', title: 'Analyst', company: 'Engines' }, photos[0]!, [
      ['email', { email: 'ada@example.com' }],
    ]);
    await makeCard(b, brook, photos[1]!, [
      ['email', { email: 'brook@example.com' }],
      ['phone', { phone: '+1 503 555 0100' }],
      ['website', { url: 'https://brook.example/' }],
    ]);
    await makeCard(c, cleo, photos[2]!, [['email', { email: 'cleo@example.com' }]]);
    today = metDay(Date.now());

    // Three people in the room sent A their cards before the event was set; A collected them.
    const aCard = JSON.parse((await a.stored('cardsUser'))!)[0] as string;
    earlier = [];
    for (const [fName, lName] of [
      ['Dora', 'Kim'],
      ['Eli', 'Stone'],
      ['Finn', 'Webb'],
    ]) {
      const device = await roomDevice(world, spotAway, { fName, lName, title: 'Engineer', company: 'Hall Co' }, photos[3]!);
      await device.sendTo([aCard]);
      earlier.push(device);
    }
    await badgeSays(a.page, '3');
    await collect(a.page, 3);

    // A sets the event on the send screen.
    await a.page.locator('.navTab[go="send"]').click();
    await a.page.getByRole('button', { name: "I'm at: add an event" }).click();
    await overlay(a.page).getByRole('textbox', { name: 'Event' }).fill('WebConf');
    await usable(a.page, '1-A-event-typed');
    await overlay(a.page).getByRole('button', { name: 'SET' }).click();
    await overlay(a.page).waitFor({ state: 'hidden' });
    expect(await text(a.page, '[panel="send"] [area="eventName"]')).toBe('WebConf');
    expect(JSON.parse((await a.stored('cardsEvent'))!)).toMatchObject({ label: 'WebConf' });
    await shot(a.page, '1-A-event-set');

    // B swipes the card up to everyone around.
    await expect
      .poll(() => nearbyNames(b.page), { timeout: 15_000 })
      .toEqual(expect.arrayContaining(['Ada Lovelace', 'Cleo Park']));
    await b.page.locator('[panel="send"]').getByText('SEND', { exact: true }).click();
    await expect.poll(() => sheetText(b.page)).toBe('CARD SENT');
    await badgeSays(a.page, '1');
    await collect(a.page);

    // C sends the card to B alone, from B's picture in the nearby bar; B collects it and passes it on to A.
    await expect
      .poll(() => nearbyNames(c.page), { timeout: 15_000 })
      .toEqual(expect.arrayContaining(['Ada Lovelace', 'Brook Taylor']));
    await c.page.locator('[panel="send"] [area="nearbyList"]').getByRole('img', { name: 'Brook Taylor' }).click();
    const picker = c.page.locator('[panel="find"]');
    await expect.poll(() => picker.locator('[area="sendAction"]').isVisible()).toBe(true);
    await picker.getByRole('button', { name: 'SEND' }).click();
    await expect.poll(() => sheetText(c.page)).toBe('CARD SENT');
    await expect.poll(() => b.page.locator('[area="notifyReceive"]').innerText(), { timeout: 15_000 }).toBe('1');
    await collect(b.page);
    await openCollected(b.page, 'Cleo Park');
    await full(b.page).getByRole('button', { name: 'Share' }).click();
    const share = b.page.locator('[panel="cardSend"]');
    await shown(b.page, '[panel="cardSend"]');
    await share.locator('[btn="card"]', { hasText: 'Ada Lovelace' }).click();
    await share.getByRole('button', { name: 'SEND' }).click();
    await expect.poll(() => sheetText(b.page)).toBe('CARD SENT');
    await badgeSays(a.page, '1');
    await collect(a.page);

    // Both full cards say when, at which event and, for C's, who passed it on; the earlier ones name no event.
    await openCollected(a.page, 'Brook Taylor');
    expect(await text(a.page, '[panel="cardFull"] .fullMet')).toBe(`Met ${today} · WebConf`);
    await full(a.page).getByRole('button', { name: 'Notes' }).click();
    await overlay(a.page).locator('textarea').fill(brookNotes);
    await overlay(a.page).getByRole('button', { name: 'Save' }).click();
    await overlay(a.page).waitFor({ state: 'hidden' });
    await shot(a.page, '2-A-met-at-event');
    await openCollected(a.page, 'Cleo Park');
    expect(await text(a.page, '[panel="cardFull"] .fullMet')).toBe(`Met ${today} · WebConf · passed on by Brook Taylor`);
    await usable(a.page, '3-A-met-passed-on');
    await openCollected(a.page, 'Dora Kim');
    expect(await text(a.page, '[panel="cardFull"] .fullMet')).toBe(`Met ${today}`);
    // Where A was is kept on the phone, apart from the card.
    const stored = await a.storedAll();
    const placeKeys = Object.keys(stored).filter((key) => key.startsWith('cardsMetPlace_'));
    expect(placeKeys).toHaveLength(5);
    expect(JSON.parse(stored[placeKeys[0]!]!)).toEqual({
      lat: expect.closeTo(spotA.latitude, 3),
      lng: expect.closeTo(spotA.longitude, 3),
    });
  });

  it('finds the event by search, sorts by it, and exports the matches as CSV and vCard', async () => {
    const { page } = a;
    await page.locator('.navTab[go="receive"]').click();
    await expect.poll(() => rows(page).allInnerTexts()).toHaveLength(5);
    await page.locator('[panel="receive"] [btn="sort"][sort="event"]').click();
    await expect
      .poll(() => rows(page).allInnerTexts())
      .toEqual(['Cleo Park', 'Brook Taylor', 'Finn Webb', 'Eli Stone', 'Dora Kim']);
    await shot(page, '4-A-sorted-by-event');

    await page.locator('[panel="receive"] [btn="searchShow"]').click();
    await page.locator('[panel="receive"] [area="searchInput"]').pressSequentially('webconf');
    await expect.poll(() => rows(page).allInnerTexts()).toEqual(['Cleo Park', 'Brook Taylor']);
    await shot(page, '5-A-search-webconf');

    await page.locator('[panel="receive"] [area="search"] [btn="exportShow"]').click();
    await expect.poll(() => sheetText(page)).toBe('EXPORT 2 CARDS');
    await usable(page, '6-A-export');
    const csvDownload = page.waitForEvent('download');
    await overlay(page).getByRole('button', { name: 'TO A SPREADSHEET (CSV)' }).click();
    const csvFile = await csvDownload;
    expect(csvFile.suggestedFilename()).toMatch(/^zefo-cards-\d{4}-\d\d-\d\d\.csv$/);
    const csv = await readFile((await csvFile.path())!, 'utf8');
    expect(csv.startsWith('\uFEFF')).toBe(true);
    const [head, ...records] = parse(csv.slice(1)) as string[][];
    const table = records.map((record) => Object.fromEntries(head!.map((name, i) => [name, record[i]])));
    expect(table).toEqual([
      expect.objectContaining({
        name: 'Cleo Park',
        company: `'=HYPERLINK("x")`,
        email: 'cleo@example.com',
        event: 'WebConf',
        'met on': today,
      }),
      expect.objectContaining({
        name: 'Brook Taylor',
        first: 'Brook',
        last: 'Taylor',
        phone: "'+1 503 555 0100",
        email: 'brook@example.com',
        website: 'https://brook.example/',
        notes: brookNotes,
        event: 'WebConf',
        'met on': today,
      }),
    ]);

    await page.locator('[panel="receive"] [area="search"] [btn="exportShow"]').click();
    const vcardDownload = page.waitForEvent('download');
    await overlay(page).getByRole('button', { name: 'TO CONTACTS (VCARD)' }).click();
    const vcardFile = await vcardDownload;
    expect(vcardFile.suggestedFilename()).toMatch(/\.vcf$/);
    const vcard = (await readFile((await vcardFile.path())!, 'utf8')).replace(/\r\n /g, '');
    const contacts = vcard.split('END:VCARD\r\n').filter(Boolean);
    expect(contacts).toHaveLength(2);
    const lines = contacts.map((contact) => contact.split('\r\n'));
    expect(lines[0]).toEqual(expect.arrayContaining(['FN:Cleo Park', `NOTE:Met ${today} · WebConf · passed on by Brook Taylor`]));
    expect(lines[1]).toEqual(
      expect.arrayContaining([
        'FN:Brook Taylor',
        'TEL;TYPE=CELL:+1 503 555 0100',
        'URL:https://brook.example/',
        `NOTE:${brookNotes.replace(/;/g, '\\;')}\\nMet ${today} · WebConf`,
      ]),
    );
    // Each carries its photo, small, inside the file.
    for (const contact of lines)
      expect(contact.some((line) => /^PHOTO;ENCODING=b;TYPE=JPEG:[A-Za-z0-9+/]+=*$/.test(line))).toBe(true);

    // With nothing matching there is nothing to export, and the phone says so.
    await page.locator('[panel="receive"] [area="searchInput"]').fill('');
    await page.locator('[panel="receive"] [area="searchInput"]').pressSequentially('nobody here');
    await shown(page, '[area="noResults"]');
    await page.locator('[panel="receive"] [area="search"] [btn="exportShow"]').click();
    await expect.poll(() => text(page, '[prop="error"]')).toBe('No cards to export');
    await page.locator('[area="err"] [btn="close"]').click();
    await page.locator('[panel="receive"] [area="searchInput"]').fill('');
    await page.locator('[panel="receive"] [area="searchInput"]').press('Backspace');
    await page.locator('[panel="receive"] [area="searchInput"]').blur();
  });

  it('blocks C: C no longer finds A, and C’s next swipe does not reach A', async () => {
    expect(await findNames(c.page)).toEqual(['Ada Lovelace']);
    await openCollected(a.page, 'Cleo Park');
    await full(a.page).getByRole('button', { name: 'Block' }).click();
    await expect.poll(() => sheetText(a.page)).toBe('BLOCK CLEO PARK?');
    await usable(a.page, '7-A-block-confirm');
    await overlay(a.page).getByRole('button', { name: 'BLOCK' }).click();
    await expect.poll(() => sheetText(a.page)).toBe('BLOCKED');
    await shown(a.page, '[panel="receive"]');

    expect(await findNames(c.page)).toEqual([]);
    await c.page.locator('.navTab[go="send"]').click();
    expect(await nearbyNames(c.page)).not.toContain('Ada Lovelace');
    await c.page.locator('[panel="send"]').getByText('SEND', { exact: true }).click();
    await expect.poll(() => sheetText(c.page)).toBe('CARD SENT');
    await twoPings(a.page);
    expect(await a.page.locator('[area="notifyReceive"]').isVisible()).toBe(false);
    expect(JSON.parse((await a.stored('cardsReceive')) ?? '[]')).toEqual([]);

    // The account screen lists C with "Unblock".
    await a.page.locator('.navTab[go="send"]').click();
    await a.page.locator('[panel="send"] [btn="account"]').click();
    await shown(a.page, '[panel="account"]');
    await expect.poll(() => a.page.locator('[panel="account"] .blockedName').allInnerTexts()).toEqual(['Cleo Park']);
    await a.page.locator('[panel="account"] .blockedRow').scrollIntoViewIfNeeded();
    await usable(a.page, '8-A-account-blocked');
  });

  it('turns visibility off: B is no longer offered A, and B’s next swipe still reaches A', async () => {
    // A discards B's card, so that B's next swipe brings it again.
    await openCollected(a.page, 'Brook Taylor');
    await full(a.page).getByRole('button', { name: 'Discard' }).click();
    await overlay(a.page).getByRole('button', { name: 'DISCARD' }).click();
    await shown(a.page, '[panel="receive"]');
    expect(await pickerNames(b.page, 'Cleo Park')).toContain('Ada Lovelace');

    await a.page.locator('.navTab[go="send"]').click();
    await a.page.locator('[panel="send"] [btn="account"]').click();
    const toggle = a.page.getByRole('switch', { name: 'Visible to people nearby' });
    expect(await toggle.getAttribute('aria-checked')).toBe('true');
    const turned = a.page.waitForResponse((reply) => new URL(reply.url()).pathname === '/m/users/update');
    await toggle.click();
    await turned;
    expect(await toggle.getAttribute('aria-checked')).toBe('false');
    await a.page.locator('[panel="account"] [btn="back"]').click();
    await shown(a.page, '[panel="send"] [area="hiddenMark"]');
    expect(await text(a.page, '[panel="send"] [area="hiddenMark"]')).toBe('hidden');
    await usable(a.page, '9-A-hidden');

    expect(await pickerNames(b.page, 'Cleo Park')).not.toContain('Ada Lovelace');
    await b.page.locator('.navTab[go="send"]').click();
    await b.page.locator('[panel="send"]').getByText('SEND', { exact: true }).click();
    await expect.poll(() => sheetText(b.page)).toBe('CARD SENT');
    await badgeSays(a.page, '1');
    await a.page.locator('.navTab[go="receive"]').click();
    const received = a.page.locator('[panel="receive"] [area="scroller"] .receivedCard');
    await expect.poll(() => received.first().locator('.cardName').innerText()).toBe('Brook Taylor');
    await shot(a.page, '10-A-still-receives');
    // The card was met once: its record is the first one, at the event.
    const brookId = await received.first().getAttribute('cardid');
    expect(JSON.parse((await a.stored(`cards_${brookId}`))!).met).toMatchObject({ how: 'nearby', event: 'WebConf' });
  });
});
