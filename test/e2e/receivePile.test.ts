// Several cards waiting on the receive screen: the card in view is always the one whose dot is
// active, a swipe sideways shows the next, and collecting or passing acts on the card in view.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startWorld, type World } from './phones.ts';
import { emptyCard, newUser, photoFile, roomDevice, screenshots, shown, text, touchDrag, drag } from './steps.ts';

const hall = { latitude: 45.51889, longitude: -122.67928 };
const shot = screenshots('receivePile');

let world: World;
beforeAll(async () => {
  world = await startWorld();
});
afterAll(async () => world?.close());

/** The name on the received card the screen shows, and the position of the active dot. */
async function inView(page: Page): Promise<{ name: string; dot: number }> {
  return page.evaluate(() => {
    const cards = [...document.querySelectorAll<HTMLElement>('[panel="receive"] [area="scroller"] .receivedCard')];
    const width = window.innerWidth;
    const visible = cards.filter((card) => {
      const box = card.getBoundingClientRect();
      return box.left > -1 && box.right < width + 1;
    });
    const dots = [...document.querySelectorAll('[panel="receive"] [area="dots"] .dot')];
    return {
      name:
        visible.length === 1 ? visible[0]!.querySelector('.cardName')!.textContent!.trim() : `${visible.length} cards in view`,
      dot: dots.findIndex((dot) => dot.classList.contains('active')),
    };
  });
}

const names = (page: Page) => page.locator('[panel="receive"] [area="scroller"] .receivedCard .cardName').allInnerTexts();
const collectedNames = (page: Page) => page.locator('[panel="receive"] [area="collectedCards"] .row .rowName').allInnerTexts();
/** Waits for the carousel's animation to settle, then reads what is in view. */
const settled = async (page: Page) => {
  await page.waitForTimeout(350);
  return inView(page);
};

describe('three cards waiting', () => {
  it('shows the card of the active dot at every step and collects and passes the card in view', async () => {
    const phone = await newUser(world, hall);
    const { page } = phone;
    // An empty card of the receiver's own, which the others send to.
    const own = await emptyCard(phone);

    const photo = await photoFile('test-results/receivePile/photo.jpg');
    const people = [
      { fName: 'Ines', lName: 'Alvarez', title: 'Architect', company: 'Northline' },
      { fName: 'Jonas', lName: 'Berg', title: 'Engineer', company: 'Fjord Labs' },
      { fName: 'Kemi', lName: 'Cole', title: 'Founder', company: '' },
    ];
    for (const person of people) {
      const device = await roomDevice(world, hall, person, photo);
      await device.sendTo([own]);
    }

    const badge = page.locator('[area="notifyReceive"]');
    await expect.poll(() => badge.innerText(), { timeout: 15_000 }).toBe('3');
    await page.locator('.navTab[go="receive"]').click();
    await expect.poll(() => names(page)).toHaveLength(3);
    const [first, second, third] = await names(page);
    expect(new Set([first, second, third])).toEqual(new Set(people.map((p) => `${p.fName} ${p.lName}`)));
    expect(await settled(page)).toEqual({ name: first, dot: 0 });
    await shot(page, '1-three-waiting');

    // A swipe to the left shows the second card and moves the active dot with it.
    await touchDrag(page, '[panel="receive"] .receivedCard [btn="card"]', 0, -160);
    expect(await settled(page)).toEqual({ name: second, dot: 1 });
    await shot(page, '2-second-in-view');

    // COLLECT takes the card in view; the one that followed it comes into view.
    await page.locator('[panel="receive"]').getByText('COLLECT', { exact: true }).click();
    await expect.poll(() => text(page, '[area="overlay"] .sheetText')).toBe('CARD COLLECTED');
    await page.locator('[area="overlay"]').waitFor({ state: 'hidden' });
    await expect.poll(() => collectedNames(page)).toEqual([second]);
    expect(await names(page)).toEqual([first, third]);
    expect(await settled(page)).toEqual({ name: third, dot: 1 });
    await shot(page, '3-collected-second');

    // A drag up passes the card in view, for good; the view moves to the card now last.
    const visibleCard = page.locator('[panel="receive"] .receivedCard').nth(1).locator('[btn="card"]');
    await visibleCard.waitFor({ state: 'visible' });
    await drag(page, '[panel="receive"] .receivedCard:nth-child(2) [btn="card"]', -200);
    await expect.poll(() => names(page)).toEqual([first]);
    expect(await settled(page)).toEqual({ name: first, dot: 0 });
    const receivedIds = JSON.parse((await phone.stored('cardsReceive'))!) as string[];
    expect(receivedIds).toHaveLength(1);

    // DISCARD on the last card leaves the waiting picture.
    await page.locator('[panel="receive"]').getByText('DISCARD', { exact: true }).click();
    await shown(page, '[panel="receive"] [area="waiting"]');
    expect(await collectedNames(page)).toEqual([second]);
    expect(await phone.stored('cardsReceive')).toBe('[]');
    await shot(page, '4-passed-the-rest');
    await phone.context.close();
  });
});
