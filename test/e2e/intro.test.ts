/*
 * Walks a first-time user through the intro in a browser, once with a position given to the phone
 * and once without. Both tests share one world, started before them and closed after them, while
 * each opens its own phone and closes that phone's context at the end. The steps depend on their
 * order: each button leads to the next intro page, and the token read on the first visit is
 * compared again after the reload.
 */
import { mkdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPhone, startWorld, type World } from './phones.ts';

const austin = { latitude: 30.2672, longitude: -97.7431 };
const shots = 'test-results/intro';

let world: World;
beforeAll(async () => {
  world = await startWorld();
  mkdirSync(shots, { recursive: true });
});
// If the start failed, world is still undefined; the optional call keeps this hook from adding a
// second error.
afterAll(async () => world?.close());

describe('a new user', () => {
  it('is registered, walks through the intro, allows location and lands on the send screen; the next visit skips the intro', async () => {
    const phone = await openPhone(world, { position: austin });
    const { page } = phone;

    // First visit: registration stores a token and the intro shows its first page.
    const receive = page.locator('[panel="intro"] [area="receive"]');
    await receive.waitFor({ state: 'visible' });
    const token = await phone.stored('userToken');
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    await expect.poll(() => receive.locator('h1').textContent()).toBe('RECEIVE CARDS');
    // innerText gives the text as rendered, so a line break on the screen is matched by the \n
    // here; textContent would not show a break made by markup.
    expect(await receive.locator('p').innerText()).toBe('Receive cards instantly,\nanytime Zefo is open');
    await page.screenshot({ path: `${shots}/1-receive.png` });

    // The tabs do nothing while the intro is shown, and say so.
    expect(await page.getByRole('tab', { name: 'Feed' }).getAttribute('aria-disabled')).toBe('true');
    // force skips Playwright's wait for the element to be actionable, so the click goes ahead
    // although the tab is marked disabled.
    await page.locator('.navTab[go="feed"]').click({ force: true });
    await expect.poll(() => receive.isVisible()).toBe(true);

    await page.getByRole('button', { name: 'GOT IT' }).click();
    const send = page.locator('[panel="intro"] [area="send"]');
    await send.waitFor({ state: 'visible' });
    expect(await send.locator('h1').textContent()).toBe('SEND CARDS');
    expect(await send.locator('p').innerText()).toBe('Swipe up to send your card\nto all Zefo users nearby');
    await page.screenshot({ path: `${shots}/2-send.png` });

    await page.getByRole('button', { name: 'OK' }).click();
    const geo = page.locator('[panel="intro"] [area="geo"]');
    await geo.waitFor({ state: 'visible' });
    expect(await geo.locator('h1').textContent()).toBe('GEOLOCATION');
    expect(await geo.locator('p').innerText()).toBe('To send and receive cards,\nZefo needs your location');
    await page.screenshot({ path: `${shots}/3-geo.png` });

    // Location granted: the intro is done for good and the send panel is opened.
    await page.getByRole('button', { name: 'ALLOW LOCATION' }).click();
    await expect.poll(() => phone.stored('introShown')).toBe('true');
    await page.locator('[panel="intro"]').waitFor({ state: 'hidden' });

    // Second visit: same account, no intro; the page's templates fetch nothing (no placeholder address, no 404).
    const fetched: string[] = [];
    // Attached after the first visit and before the reload, so the list holds the second visit's
    // responses from the very first one.
    page.on('response', (response) => {
      // The marker counts raw or percent-encoded, and even when the reply is a 200.
      if (response.status() >= 400 || response.url().includes('~~') || response.url().includes('%7E%7E')) {
        fetched.push(`${response.status()} ${response.url()}`);
      }
    });
    // Waiting for the network to fall quiet lets late requests reach the list before it is
    // compared with the empty one.
    await page.reload({ waitUntil: 'networkidle' });
    await page.locator('[area="nav"]').waitFor({ state: 'visible' });
    expect(fetched).toEqual([]);
    expect(await phone.stored('userToken')).toBe(token);
    expect(await page.locator('[panel="intro"]').isVisible()).toBe(false);
    await phone.context.close();
  });
});

describe('a user who refuses the location', () => {
  it('sees the location alert once and the error, and stays on the intro', async () => {
    // No position is passed here, and that is what leads to the refusal below.
    const phone = await openPhone(world);
    const { page } = phone;
    await page.getByRole('button', { name: 'GOT IT' }).click();
    await page.getByRole('button', { name: 'OK' }).click();

    await page.getByRole('button', { name: 'ALLOW LOCATION' }).click();
    const alert = page.locator('[area="overlay"] [area="content"] .alertBlock');
    await alert.waitFor({ state: 'visible' });
    expect(await alert.locator('.alertTitle').textContent()).toBe('Location access denied');
    await expect.poll(() => page.locator('[prop="error"]').textContent()).toBe('location permission denied');
    await page.screenshot({ path: `${shots}/4-denied.png` });
    await alert.getByRole('button', { name: 'Done' }).click();
    await page.locator('[area="overlay"]').waitFor({ state: 'hidden' });

    // Tapping again: the loader is gone, so the button answers with the error anew; no second alert.
    await page.locator('[area="err"] [prop="error"]').click();
    // The old message must be gone first, or the wait after the next tap would be met by it.
    await page.locator('[area="err"]').waitFor({ state: 'hidden' });
    await page.getByRole('button', { name: 'ALLOW LOCATION' }).click();
    await page.locator('[area="err"]').waitFor({ state: 'visible' });
    expect(await page.locator('[prop="error"]').textContent()).toBe('location permission denied');
    // isVisible does not wait, so this is read only once the new error is showing.
    expect(await page.locator('[area="overlay"]').isVisible()).toBe(false);
    expect(await phone.stored('introShown')).toBeNull();
    expect(await page.locator('[panel="intro"] [area="geo"]').isVisible()).toBe(true);
    await phone.context.close();
  });
});
