// A network of 400 collected cards on one phone, its store as an earlier start left it: the list keeps a
// few dozen rows in the page wherever it is scrolled, with the scroll bar of all 400; a screen reader
// hears each card's place among the 400; the keyboard reaches every card, row by row and at once to the
// ends, the focus staying on its row while the page scrolls away and back; the screen stays usable in
// light and in dark.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fetchService } from '../../shared-types/serviceFetch.ts';
import { axeFindings, blocking } from './axe.ts';
import { openPhone, startWorld, type Phone, type World } from './phones.ts';
import { screenshots, shown } from './steps.ts';

const hall = { latitude: 45.51889, longitude: -122.67928 };
const shot = screenshots('longList');
const cardCount = 400;
/** More rows than the page ever holds would mean the list keeps rows it has left behind. */
const rowsAtMost = 40;

let world: World;
let phone: Phone;
beforeAll(async () => {
  world = await startWorld();
});
afterAll(async () => world?.close());

/** Card `i`, collected `i` minutes after the first: the list shows the last collected first. */
const cardOf = (i: number) => ({
  id: `long-${i}`,
  userId: `long-user-${i}`,
  fName: `Card${String(i).padStart(3, '0')}`,
  lName: 'Lee',
  name: `Card${String(i).padStart(3, '0')} Lee`,
  title: 'Engineer',
  company: 'Acme',
  collected: 1_790_000_000_000 + i * 60_000,
});

interface RowPlace {
  readonly name: string;
  readonly place: string;
}

const list = (page: Page) => page.locator('[panel="receive"] [area="collectedCards"]');
/** The rows in the page, each with its place as a screen reader hears it. */
const rowsInPage = (page: Page): Promise<RowPlace[]> =>
  list(page)
    .getByRole('listitem')
    .evaluateAll((items) =>
      items.map((item) => ({
        name: item.querySelector('.rowName')?.textContent ?? '',
        place: `${item.getAttribute('aria-posinset')}/${item.getAttribute('aria-setsize')}`,
      })),
    );
/** The focused row's card and place, and whether it is wholly in sight: in view, and not under the navigation bar. */
const focusedRow = (page: Page) =>
  page.evaluate(() => {
    const row = document.activeElement;
    const item = row?.closest('[role="listitem"]');
    const box = row?.getBoundingClientRect();
    const nav = document.querySelector('.nav')!.getBoundingClientRect();
    return {
      name: row?.querySelector('.rowName')?.textContent,
      place: item?.getAttribute('aria-posinset'),
      // Scroll offsets are whole pixels, the rows' places not.
      inSight: !!box && box.top > -1 && box.bottom < nav.top + 1,
    };
  });
const scrollTo = (page: Page, y: number) => page.evaluate((to) => window.scrollTo(0, to), y);
const pageHeight = (page: Page) => page.evaluate(() => document.documentElement.scrollHeight);

describe('a long collected list', () => {
  it('holds a window of rows, true to the length and place of each, wherever the page is scrolled', async () => {
    const { token } = await fetchService(world.origin, 'users/deviceAdd', {});
    const cards = Array.from({ length: cardCount }, (_, i) => cardOf(i));
    phone = await openPhone(world, {
      position: hall,
      pageStorage: {
        userToken: token!,
        introShown: 'true',
        cardsCollect: JSON.stringify(cards.map((card) => card.id)),
        ...Object.fromEntries(cards.map((card) => [`cards_${card.id}`, JSON.stringify(card)])),
      },
    });
    const { page } = phone;
    await page.locator('.navTab[go="receive"]').click();
    await shown(page, '[panel="receive"] [area="collectedCards"] .row');
    expect(await list(page).getAttribute('role')).toBe('list');

    const top = await rowsInPage(page);
    expect(top[0]).toEqual({ name: 'Card399 Lee', place: `1/${cardCount}` });
    expect(top.length).toBeLessThanOrEqual(rowsAtMost);
    // The page is as long as every row drawn would make it.
    const rowPx = await list(page)
      .locator('[role="listitem"]')
      .first()
      .evaluate((item) => item.getBoundingClientRect().height);
    const listPx = await list(page).evaluate((el) => el.getBoundingClientRect().height);
    expect(listPx).toBeCloseTo(cardCount * rowPx, 0);

    await scrollTo(page, (await pageHeight(page)) / 2);
    await expect.poll(async () => (await rowsInPage(page)).some((row) => row.name === 'Card200 Lee')).toBe(true);
    expect((await rowsInPage(page)).length).toBeLessThanOrEqual(rowsAtMost);
    for (const scheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      await page.waitForTimeout(200);
      expect(blocking(await axeFindings(page, 'long-list', scheme))).toEqual([]);
      await shot(page, `1-middle-${scheme}`);
    }
    await page.emulateMedia({ colorScheme: 'light' });

    await scrollTo(page, await pageHeight(page));
    await expect
      .poll(async () => (await rowsInPage(page)).at(-1))
      .toEqual({ name: 'Card000 Lee', place: `${cardCount}/${cardCount}` });
    expect((await rowsInPage(page)).length).toBeLessThanOrEqual(rowsAtMost);
  });

  it('takes the keyboard to every card, and keeps the focus on its row while the page scrolls away', async () => {
    const { page } = phone;
    await scrollTo(page, 0);
    await expect.poll(async () => (await rowsInPage(page))[0]?.place).toBe(`1/${cardCount}`);
    await list(page).locator('.row').first().focus();
    for (let i = 0; i < 25; i++) await page.keyboard.press('ArrowDown');
    expect(await focusedRow(page)).toEqual({ name: 'Card374 Lee', place: '26', inSight: true });
    await page.keyboard.press('Tab');
    expect(await focusedRow(page)).toEqual({ name: 'Card373 Lee', place: '27', inSight: true });
    await page.keyboard.press('Shift+Tab');
    expect(await focusedRow(page)).toEqual({ name: 'Card374 Lee', place: '26', inSight: true });

    await page.keyboard.press('End');
    expect(await focusedRow(page)).toEqual({ name: 'Card000 Lee', place: `${cardCount}`, inSight: true });
    await page.keyboard.press('Home');
    expect(await focusedRow(page)).toEqual({ name: 'Card399 Lee', place: '1', inSight: true });

    // The page scrolled far off by other means: the focused row stays, and the next card follows it.
    for (let i = 0; i < 10; i++) await page.keyboard.press('ArrowDown');
    await scrollTo(page, (await pageHeight(page)) - 700);
    await expect.poll(async () => (await rowsInPage(page)).at(-1)?.name).toBe('Card000 Lee');
    expect((await focusedRow(page)).name).toBe('Card389 Lee');
    expect((await rowsInPage(page)).length).toBeLessThanOrEqual(rowsAtMost + 1);
    await page.keyboard.press('Tab');
    expect(await focusedRow(page)).toEqual({ name: 'Card388 Lee', place: '12', inSight: true });
    await shot(page, '2-focus');

    // Enter opens the card the focus is on.
    await page.keyboard.press('Enter');
    await shown(page, '[panel="cardFull"]');
    expect(await page.locator('[panel="cardFull"] .fullName').first().innerText()).toBe('Card388 Lee');
  });
});
