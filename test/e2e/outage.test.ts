// The service goes away while a phone is open, and comes back: the phone says so once, calmly, keeps
// the user on a screen that works, and recovers by itself, with no reload and nothing stale left.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startWorld, type World } from './phones.ts';
import { addLink, fillCard, newUser, photoFile, saveCard, screenshots, shown, text } from './steps.ts';

const hall = { latitude: 45.51889, longitude: -122.67928 };
const shot = screenshots('outage');
const away = 'Zefo is not reachable right now — your cards are safe on this phone';

let world: World;
beforeAll(async () => {
  world = await startWorld();
});
afterAll(async () => world?.close());

/** Counts, from now on, each time the notice, the error bar and the overlay come into view, with their texts. */
async function watchLayers(page: Page): Promise<() => Promise<Record<'notice' | 'err' | 'overlay', string[]>>> {
  await page.evaluate(() => {
    const seen: Record<string, string[]> = { notice: [], err: [], overlay: [] };
    (window as unknown as { layersSeen: typeof seen }).layersSeen = seen;
    for (const name of Object.keys(seen)) {
      const layer = document.querySelector(`[area="${name}"]`)!;
      let shown = !layer.hasAttribute('hidden');
      new MutationObserver(() => {
        const now = !layer.hasAttribute('hidden');
        if (now && !shown) seen[name]!.push(layer.textContent?.replace(/\s+/g, ' ').trim() ?? '');
        shown = now;
      }).observe(layer, { attributes: true, attributeFilter: ['hidden'] });
    }
  });
  return () =>
    page.evaluate(() => (window as unknown as { layersSeen: Record<'notice' | 'err' | 'overlay', string[]> }).layersSeen);
}

describe('an outage of the service', () => {
  it('is told once, leaves ADD CARD on the send screen with the reason, and is over by itself when the service is back', async () => {
    const phone = await newUser(world, hall);
    const { page } = phone;
    const seen = await watchLayers(page);
    const notice = page.locator('[area="notice"]');

    // The service stops while the phone is open: one calm line, and no word of the internet.
    await world.stopService();
    await expect.poll(() => notice.isVisible(), { timeout: 10_000 }).toBe(true);
    expect(await notice.innerText()).toBe(away);
    await shot(page, '1-service-away');
    // Pings keep failing, less and less often: nothing more is shown.
    await page.waitForTimeout(7000);
    expect(await seen()).toEqual({ notice: [away], err: [], overlay: [] });

    // ADD CARD cannot make a card now: the user stays on the send screen, with the reason and no loader.
    await page.getByRole('button', { name: 'ADD CARD' }).click();
    await expect.poll(() => text(page, '[prop="error"]')).toBe('unable to reach server');
    await shown(page, '[panel="send"] [area="addCard"]');
    expect(await page.locator('[panel="edit"]').isVisible()).toBe(false);
    expect(await page.locator('[area="loader"]').isVisible()).toBe(false);
    await shot(page, '2-add-card-refused');

    // The service is back: the notice and the stale error go by themselves, without a reload.
    await world.startService();
    await expect.poll(() => notice.isVisible(), { timeout: 30_000 }).toBe(false);
    expect(await page.locator('[area="err"]').isVisible()).toBe(false);
    expect(await seen()).toEqual({ notice: [away], err: ['unable to reach server'], overlay: [] });
    await shot(page, '3-service-back');

    // And ADD CARD works again: the card is made and saved.
    await page.getByRole('button', { name: 'ADD CARD' }).click();
    await fillCard(
      page,
      { fName: 'Vera', lName: 'Lind', title: 'Curator', company: 'Hall 4' },
      await photoFile('test-results/outage/photo.jpg'),
    );
    await addLink(page, 0, 'email', { email: 'vera@hall4.example' });
    await saveCard(page);
    expect(await text(page, '[panel="send"] .cardName')).toBe('Vera Lind');
    expect(await page.evaluate(() => performance.getEntriesByType('navigation').length)).toBe(1);
    await phone.context.close();
  });
});
