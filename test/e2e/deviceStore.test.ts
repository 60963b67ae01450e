// The phone's store on the device: a phone that used an earlier version keeps everything it held
// in the page's storage, now in the app's IndexedDB table; the card link page knows the phone has the app.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fetchService } from '../../shared-types/serviceFetch.ts';
import { openPhone, startWorld, type World } from './phones.ts';
import { photoFile, roomDevice, screenshots, shown } from './steps.ts';

const hall = { latitude: 45.51889, longitude: -122.67928 };
const shot = screenshots('deviceStore');

let world: World;
beforeAll(async () => {
  world = await startWorld();
});
afterAll(async () => world?.close());

describe('the store on the device', () => {
  it('takes over what an earlier version kept in the page storage, and the card page opens the app', async () => {
    const photo = await photoFile('test-results/deviceStore/photo.jpg');
    const friends = await Promise.all(
      [
        { fName: 'Maya', lName: 'Ortiz', title: 'Architect', company: 'Northline' },
        { fName: 'Noor', lName: 'Haddad', title: 'Engineer', company: 'Fjord Labs' },
      ].map((card) => roomDevice(world, hall, card, photo)),
    );
    const { token } = await fetchService(world.origin, 'users/deviceAdd', {});
    const earlier: Record<string, string> = {
      userToken: token!,
      introShown: 'true',
      cardsCollect: JSON.stringify(friends.map((f) => f.card.id)),
      ...Object.fromEntries(
        friends.map((f, i) => [`cards_${f.card.id}`, JSON.stringify({ ...f.card, collected: 1_700_000_000_000 + i })]),
      ),
    };

    // The page storage of the origin as an earlier version left it.
    const phone = await openPhone(world, { position: hall, pageStorage: earlier });
    const { page } = phone;
    await page.locator('.navTab[go="receive"]').click();
    const names = page.locator('[panel="receive"] [area="collectedCards"] .row .rowName');
    await expect.poll(() => names.allInnerTexts()).toEqual(['Noor Haddad', 'Maya Ortiz']);
    expect(await phone.stored('userToken')).toBe(token);
    expect(await page.evaluate(() => localStorage.length)).toBe(0);
    await shot(page, '1-moved-over');

    // Still there after a reload, from the device's table alone.
    await page.reload();
    await page.locator('.navTab[go="receive"]').click();
    await expect.poll(() => names.allInnerTexts()).toEqual(['Noor Haddad', 'Maya Ortiz']);

    // A card link opened on this phone goes to the app, which now keeps the token in the table.
    const { url } = await friends[0]!.call('links/add', { data: { action: 'receiveCard', cardId: friends[0]!.card.id } });
    await page.goto(url.replace(/^https?:\/\/[^/]+/, world.origin));
    await page.waitForURL((address) => address.pathname === '/');
    await shown(page, '[panel="send"]');
    await phone.context.close();

    // A browser without the app stays on the card page, and gets no database of ours.
    const stranger = await world.browser.newContext();
    const plain = await stranger.newPage();
    await plain.goto(url.replace(/^https?:\/\/[^/]+/, world.origin));
    await plain.waitForTimeout(300);
    expect(new URL(plain.url()).pathname).toMatch(/^\/l\//);
    expect(await plain.evaluate(async () => (await indexedDB.databases()).map((db) => db.name))).toEqual([]);
    await stranger.close();
  });
});
