// Zefo on a real phone, over HTTPS: it installs to the home screen and starts without a connection on
// what the phone holds, catching up once the connection is back.
import { readFileSync } from 'node:fs';
import jsQR from 'jsqr';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startWorld, type World } from './phones.ts';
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
  type CardInput,
} from './steps.ts';

const hall = { latitude: 45.51889, longitude: -122.67928 };
const shot = screenshots('onAPhone');

let world: World;
let photo: string;
beforeAll(async () => {
  world = await startWorld({}, { https: true });
  photo = await photoFile('test-results/onAPhone/photo.jpg');
});
afterAll(async () => world?.close());

interface Manifest {
  readonly name: string;
  readonly short_name: string;
  readonly display: string;
  readonly orientation: string;
  readonly start_url: string;
  readonly theme_color: string;
  readonly background_color: string;
  readonly icons: ReadonlyArray<{
    readonly src: string;
    readonly sizes: string;
    readonly type: string;
    readonly purpose: string;
  }>;
}

/** Every time the error bar was shown from now on, with its text. */
async function watchErrorBar(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const bar = document.querySelector('[area="err"]')!;
    const seen: string[] = [];
    (window as unknown as { errorsSeen: string[] }).errorsSeen = seen;
    new MutationObserver(() => {
      if (!bar.hasAttribute('hidden')) seen.push(bar.textContent?.trim() ?? '');
    }).observe(bar, { attributes: true, attributeFilter: ['hidden'], childList: true, subtree: true });
  });
  return () => page.evaluate(() => (window as unknown as { errorsSeen: string[] }).errorsSeen);
}

/** A GET as the phone's browser makes it: its status, type and body. */
async function fetched(page: Page, address: string): Promise<{ status: number; type: string; body: Buffer }> {
  const got = await page.evaluate(async (url) => {
    const response = await fetch(url);
    const bytes = new Uint8Array(await response.arrayBuffer());
    return { status: response.status, type: response.headers.get('content-type') ?? '', bytes: [...bytes] };
  }, address);
  return { status: got.status, type: got.type, body: Buffer.from(got.bytes) };
}

/** Makes the user's card in the editor, with its photo and the links given slot by slot, and saves it. */
async function makeCard(
  page: Page,
  card: CardInput,
  links: ReadonlyArray<readonly [string, Record<string, string>]>,
): Promise<void> {
  await page.getByRole('button', { name: 'ADD CARD' }).click();
  await fillCard(page, card, photo);
  for (const [slot, [type, fields]] of links.entries()) await addLink(page, slot, type, fields);
  await saveCard(page);
}

const collectedNames = (page: Page) => page.locator('[panel="receive"] [area="collectedCards"] .row .rowName').allInnerTexts();

describe('Zefo on a phone', () => {
  it('installs, starts offline on the card and the collected list, and takes a card sent meanwhile once back online', async () => {
    const phone = await newUser(world, hall);
    const { page, context } = phone;
    expect(new URL(page.url()).protocol).toBe('https:');
    expect(await page.evaluate(() => window.isSecureContext)).toBe(true);

    // The first visit installs the service worker, which then answers the page.
    await expect.poll(() => page.evaluate(async () => (await navigator.serviceWorker.ready).active?.state)).toBe('activated');

    // The manifest is linked and whole, and its icons are there at their sizes.
    const manifestHref = await page.locator('link[rel="manifest"]').getAttribute('href');
    const manifest = JSON.parse((await fetched(page, manifestHref!)).body.toString('utf8')) as Manifest;
    expect(manifest).toMatchObject({
      name: 'Zefo',
      short_name: 'Zefo',
      display: 'standalone',
      orientation: 'portrait',
      start_url: '/',
      theme_color: '#ffffff',
      background_color: '#f5f6f8',
    });
    expect(manifest.icons.map((i) => [i.sizes, i.purpose])).toEqual([
      ['192x192', 'any'],
      ['512x512', 'any'],
      ['512x512', 'maskable'],
    ]);
    const touchIcon = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href');
    for (const [src, side] of [
      ...manifest.icons.map((i) => [i.src, Number(i.sizes.split('x')[0])] as const),
      [touchIcon!, 180] as const,
    ]) {
      const icon = await fetched(page, src);
      expect([icon.status, icon.type]).toEqual([200, 'image/png']);
      const { width, height, format } = await sharp(icon.body).metadata();
      expect([format, width, height]).toEqual(['png', side, side]);
    }

    // A card of the user's own, and a card collected from someone in the room.
    await makeCard(page, { fName: 'Rosa', lName: 'Mendes', title: 'Producer', company: 'Lumen Films' }, [
      ['email', { email: 'rosa@lumen.example' }],
    ]);
    const own = JSON.parse((await phone.stored('cardsUser'))!) as string[];
    const friend = await roomDevice(
      world,
      hall,
      { fName: 'Tomas', lName: 'Reyes', title: 'Sound engineer', company: 'Echo' },
      photo,
    );
    await friend.sendTo(own);
    await expect.poll(() => page.locator('[area="notifyReceive"]').innerText(), { timeout: 15_000 }).toBe('1');
    await page.locator('.navTab[go="receive"]').click();
    await page.locator('[panel="receive"]').getByText('COLLECT', { exact: true }).click();
    await expect.poll(() => collectedNames(page)).toEqual(['Tomas Reyes']);
    await page.locator('[area="overlay"]').waitFor({ state: 'hidden' });

    // No connection at all: the app starts from the phone, says once that it is offline, and no error follows.
    await context.setOffline(true);
    await page.reload();
    await shown(page, '[panel="send"] [area="main"]');
    expect(await text(page, '[panel="send"] .cardName')).toBe('Rosa Mendes');
    const alert = page.locator('[area="overlay"] .alertTitle');
    await expect.poll(() => alert.innerText()).toBe('INTERNET CONNECTION UNAVAILABLE');
    const errorsSeen = await watchErrorBar(page);
    await shot(page, '1-offline-start');
    await page.locator('[area="overlay"]').getByRole('button', { name: 'Done' }).click();
    await page.locator('.navTab[go="receive"]').click();
    await expect.poll(() => collectedNames(page)).toEqual(['Tomas Reyes']);
    await shot(page, '2-offline-collected');
    // The ping loop goes on trying, quietly: no bar, no second alert, nothing about the service.
    await page.waitForTimeout(7000);
    expect(await errorsSeen()).toEqual([]);
    expect(await page.locator('[area="overlay"]').isVisible()).toBe(false);
    expect(await page.locator('[area="notice"]').isVisible()).toBe(false);

    // Meanwhile another phone in the room sends its card; back online, it arrives without a reload.
    const other = await roomDevice(world, hall, { fName: 'Uma', lName: 'Sato', title: 'Editor', company: 'Frame' }, photo);
    await other.sendTo(own);
    await context.setOffline(false);
    await expect.poll(() => page.locator('[area="notifyReceive"]').innerText(), { timeout: 15_000 }).toBe('1');
    await expect
      .poll(() => page.locator('[panel="receive"] [area="scroller"] .receivedCard .cardName').allInnerTexts())
      .toEqual(['Uma Sato']);
    expect(await errorsSeen()).toEqual([]);
    await shot(page, '3-back-online');
    await context.close();
  });

  it("shows a QR code of the card's link that scans to a web card worth receiving, with its preview", async () => {
    const phone = await newUser(world, hall);
    const { page } = phone;
    await makeCard(page, { fName: 'Wen', lName: 'Okafor', title: 'Founder', company: 'Loop & Co' }, [
      ['phone', { phone: '503-555-0147' }],
      ['website', { url: 'loop.example/about' }],
    ]);

    // The own card, then Share: the code of the card's web link, made once and kept.
    await page.locator('[panel="send"] [btn="card"]').click();
    await shown(page, '[panel="cardFull"] [area="cardLink"] svg');
    await page.locator('[panel="cardFull"] [area="cardLink"]').evaluate((el) => el.scrollIntoView({ block: 'center' }));
    await shot(page, '4a-own-card-qr');
    await page.evaluate(() => window.scrollTo(0, 0));
    await page.locator('[panel="cardFull"]').getByRole('button', { name: 'Share', exact: true }).click();
    const code = page.locator('[panel="share"] [area="qrCode"]');
    await code.locator('svg').waitFor({ state: 'visible' });
    const link = await text(page, '[panel="share"] [prop="webLink"]');
    expect(link).toMatch(new RegExp(`^${world.origin}/l/[A-Za-z0-9_-]{16}$`));
    expect(JSON.parse((await phone.stored(`cards_${JSON.parse((await phone.stored('cardsUser'))!)[0]}`))!).webLink).toBe(link);
    // The code sits under the text form: the user scrolls it into the middle of the screen to show it.
    await code.evaluate((el) => el.scrollIntoView({ block: 'center' }));
    const box = (await code.boundingBox())!;
    expect(box.width).toBeGreaterThanOrEqual(240);
    await shot(page, '4-share-qr');

    // A camera reads the code on the screen: it is the card's web address.
    const { data, info } = await sharp(await code.screenshot())
      .ensureAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true });
    expect(jsQR(new Uint8ClampedArray(data), info.width, info.height)?.data).toBe(link);

    // Copy link puts it on the clipboard.
    await phone.context.grantPermissions(['geolocation', 'clipboard-read', 'clipboard-write'], { origin: world.origin });
    await page.locator('[panel="share"]').getByRole('button', { name: 'Copy link' }).click();
    await expect.poll(() => text(page, '[panel="share"] [btn="copyLink"]')).toBe('Link copied');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(link);

    // Someone without the app opens the address: the web card, and the tags a messaging app previews.
    const stranger = await world.browser.newContext({
      viewport: { width: 375, height: 667 },
      deviceScaleFactor: 2,
      acceptDownloads: true,
    });
    const web = await stranger.newPage();
    const response = await web.goto(link);
    expect(response?.status()).toBe(200);
    await expect.poll(() => web.locator('img.photo').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(240);
    await web.screenshot({ path: 'test-results/onAPhone/5-web-card.png' });
    expect(await text(web, 'h1')).toBe('Wen Okafor');
    expect(await text(web, '.role')).toBe('Founder at Loop & Co');
    expect(await web.locator('.row .label').allInnerTexts()).toEqual(['503-555-0147', 'loop.example/about']);
    expect(await web.locator('a.row').first().getAttribute('href')).toBe('tel:5035550147');
    const meta = (key: string) => web.locator(`meta[property="${key}"], meta[name="${key}"]`).getAttribute('content');
    expect(await meta('og:title')).toBe('Wen Okafor');
    expect(await meta('og:description')).toBe('Founder at Loop & Co');
    expect(await meta('og:url')).toBe(link);
    expect(await meta('og:image')).toMatch(new RegExp(`^${world.origin}/cloudinary/zefo/image/upload/w_640,h_640/v\\d+/`));
    expect(await meta('twitter:card')).toBe('summary');
    // The preview's picture is there for the messaging app to fetch.
    const picture = await stranger.newPage();
    const previewImage = await picture.goto((await meta('og:image')) ?? '');
    expect([previewImage?.status(), previewImage?.headers()['content-type']]).toEqual([200, 'image/jpeg']);
    // "Save contact": the card with its photo inside, small, and its links as addresses.
    const download = web.waitForEvent('download');
    await web.getByRole('link', { name: 'Save contact' }).click();
    const saved = await download;
    expect(saved.suggestedFilename()).toBe('contact.vcf');
    const vcard = readFileSync((await saved.path())!, 'utf8');
    const lines = vcard.replace(/\r\n /g, '').split('\r\n');
    expect(lines).toEqual(
      expect.arrayContaining(['FN:Wen Okafor', 'ORG:Loop & Co', 'TEL;TYPE=CELL:503-555-0147', 'URL:https://loop.example/about']),
    );
    expect(lines.some((line) => line.startsWith('PHOTO;ENCODING=b;TYPE=JPEG:/9j/'))).toBe(true);
    await stranger.close();
    await phone.context.close();
  });

  it("puts a meet into the calendar at its instant, and the service gives the file to the meet's people only", async () => {
    const phone = await newUser(world, hall);
    const { page } = phone;
    await makeCard(page, { fName: 'Ines', lName: 'Duarte', title: 'Architect', company: 'Northline' }, [
      ['email', { email: 'ines@northline.example' }],
    ]);
    const [own] = JSON.parse((await phone.stored('cardsUser'))!) as string[];

    // Someone in the room sends their card, which the phone collects, and invites the phone to coffee tomorrow.
    const friend = await roomDevice(
      world,
      hall,
      { fName: 'Tomas', lName: 'Reyes', title: 'Sound engineer', company: 'Echo' },
      photo,
    );
    await friend.sendTo([own!]);
    await expect.poll(() => page.locator('[area="notifyReceive"]').innerText(), { timeout: 15_000 }).toBe('1');
    await page.locator('.navTab[go="receive"]').click();
    await page.locator('[panel="receive"]').getByText('COLLECT', { exact: true }).click();
    await page.locator('[area="overlay"]').waitFor({ state: 'hidden' });
    const hour = 3_600_000;
    const when = Math.ceil((Date.now() + 24 * hour) / hour) * hour;
    const [place] = await friend.call('meets/locSearch', { loc: { lat: hall.latitude, lng: hall.longitude } });
    const meet = await friend.call('meets/set', { when, yelp: { ...place! }, cards: [own!] });

    // The invitation in the feed, its detail, and Add to calendar.
    await page.locator('.navTab[go="feed"]').click();
    const invite = page.locator('[panel="feed"] .feedItem').first().locator('.meetSm');
    await invite.waitFor({ state: 'visible', timeout: 15_000 });
    await invite.click();
    await shown(page, '[panel="meetFull"]');
    expect(await text(page, '[panel="meetFull"] .headTitle')).toBe('Meet Tomas Reyes');
    await shot(page, '6-meet-detail');
    const download = page.waitForEvent('download');
    await page.locator('[panel="meetFull"]').getByRole('button', { name: 'Add to calendar' }).click();
    const saved = await download;
    expect(saved.suggestedFilename()).toBe(`Meet Tomas Reyes at ${place!.name}.ics`);
    const event = calendarEvent(readFileSync((await saved.path())!, 'utf8'));
    expect(event).toMatchObject({
      UID: `${meet.id}@zefo`,
      DTSTART: utcStamp(when),
      DTEND: utcStamp(when + hour),
      SUMMARY: `Meet Tomas Reyes at ${place!.name}`,
      LOCATION: [place!.name, ...place!.location.display_address].join(', '),
    });

    // The service serves the same event to the people of the meet, and to nobody else.
    const asked = (token: string) =>
      fetch(`${world.serviceOrigin}/meets/${meet.id}/calendar.ics`, { headers: { authorization: token } });
    const forFriend = await asked(friend.token);
    expect(forFriend.status).toBe(200);
    expect(calendarEvent(await forFriend.text())).toMatchObject({
      DTSTART: utcStamp(when),
      SUMMARY: `Meet Ines Duarte at ${place!.name}`,
    });
    const stranger = await roomDevice(world, hall, { fName: 'Uma', lName: 'Sato', title: 'Editor', company: '' }, photo);
    expect((await asked(stranger.token)).status).toBe(404);
    await phone.context.close();
  });
});

/** The properties of a calendar file's one event, its lines unfolded and its text values unescaped. */
function calendarEvent(ics: string): Record<string, string> {
  const lines = ics.replace(/\r\n[ \t]/g, '').split('\r\n');
  expect(lines.slice(0, 2)).toEqual(['BEGIN:VCALENDAR', 'VERSION:2.0']);
  const inside = lines.slice(lines.indexOf('BEGIN:VEVENT') + 1, lines.indexOf('END:VEVENT'));
  return Object.fromEntries(
    inside.map((line) => {
      const colon = line.indexOf(':');
      return [line.slice(0, colon).split(';')[0], line.slice(colon + 1).replace(/\\([,;\\])/g, '$1')];
    }),
  );
}

const utcStamp = (ms: number): string =>
  new Date(ms)
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d{3}/, '');
