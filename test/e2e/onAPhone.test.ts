// Zefo on a real phone, over HTTPS: it installs to the home screen and starts without a connection on
// what the phone holds, catching up once the connection is back.
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startWorld, type World } from './phones.ts';
import { addLink, fillCard, newUser, photoFile, roomDevice, saveCard, screenshots, shown, text } from './steps.ts';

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
    await page.getByRole('button', { name: 'ADD CARD' }).click();
    await fillCard(page, { fName: 'Rosa', lName: 'Mendes', title: 'Producer', company: 'Lumen Films' }, photo);
    await addLink(page, 0, 'email', { email: 'rosa@lumen.example' });
    await saveCard(page);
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
});
