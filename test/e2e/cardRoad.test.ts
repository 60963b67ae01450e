// The road of one card, on two phones in the same room: each makes a card with a photo and a link,
// A swipes it up, B collects it with a drag down, and A sees who collected it. Then a third user's
// card reaches B, who passes it for good.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startWorld, type Phone, type World } from './phones.ts';
import { drag, fillCard, newUser as walkIntro, photoFile, screenshots, shown, text, touchDrag, type Spot } from './steps.ts';

const shot = screenshots('cardRoad');
// About 10 m apart.
const spotA = { latitude: 30.2672, longitude: -97.7431 };
const spotB = { latitude: 30.26729, longitude: -97.7431 };
const spotC = { latitude: 30.2672, longitude: -97.74319 };

let world: World;
let photo: string;

beforeAll(async () => {
  world = await startWorld();
  photo = await photoFile('test-results/cardRoad/photo.jpg');
});
afterAll(async () => world?.close());

const newUser = (position: Spot): Promise<Phone> => walkIntro(world, position);

interface CardInput {
  readonly fName: string;
  readonly lName: string;
  readonly title: string;
  readonly company: string;
  readonly email: string;
}

/** Makes a complete card in the editor: photo, names, title, company and one e-mail link. */
async function makeCard(phone: Phone, card: CardInput, tag: string): Promise<void> {
  const { page } = phone;
  await page.getByRole('button', { name: 'ADD CARD' }).click();
  const edit = page.locator('[panel="edit"]');
  await fillCard(page, card, photo);

  await edit.locator('[btn="connect"][ind="0"]').click();
  const types = page.locator('[panel="connect"]');
  await types.waitFor({ state: 'visible' });
  if (tag === 'A') await shot(page, 'A-3-link-types');
  await types.locator('[btn="select"][type="email"]').click();
  const form = page.locator('[panel="connectForm"]');
  await form.waitFor({ state: 'visible' });
  expect(await text(page, '[panel="connectForm"] .headTitle')).toBe('Connect Email');

  // A malformed address is refused with the field's name and the rule's text; the form stays.
  await form.locator('[prop="email"]').fill('not-an-address');
  await form.getByRole('button', { name: 'SAVE' }).click();
  await expect.poll(() => text(page, '[prop="error"]')).toBe('email not a valid email');
  expect(await form.isVisible()).toBe(true);
  if (tag === 'A') await shot(page, 'A-4-link-refused');

  await form.locator('[prop="email"]').fill(card.email);
  await form.getByRole('button', { name: 'SAVE' }).click();
  await edit.waitFor({ state: 'visible' });
  expect(await edit.locator('[btn="connect"][ind="0"]').getAttribute('class')).toContain('email');
  if (tag === 'A') await shot(page, 'A-5-editor-filled');

  await edit.getByRole('button', { name: 'Save Card' }).click();
  const main = page.locator('[panel="send"] [area="main"]');
  await main.waitFor({ state: 'visible' });
  // The photo is uploaded in the background and then shown, sized, in the card's circle.
  const picture = page.locator('[panel="send"] [area="cardRound"] img');
  await expect.poll(() => picture.getAttribute('src'), { timeout: 15_000 }).toMatch(/w_640,h_640/);
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(640);
  expect(await text(page, '[panel="send"] .cardName')).toBe(`${card.fName} ${card.lName}`);
  expect(await text(page, '[panel="send"] .cardTitle')).toBe(card.company ? `${card.title} @${card.company}` : card.title);
}

describe('the road of one card', () => {
  it('goes from A to B with a swipe up, is collected with a drag down, and A sees the collect', async () => {
    const a = await newUser(spotA);
    await shot(a.page, 'A-1-add-card');
    const b = await newUser(spotB);

    await a.page.getByRole('button', { name: 'ADD CARD' }).click();
    await shown(a.page, '[panel="edit"]');
    await shot(a.page, 'A-2-editor-empty');
    // Only a last name: the save is refused with the first rule's text and the form keeps it.
    await a.page.locator('[panel="edit"] [prop="lName"]').fill('Lovelace');
    await a.page.getByRole('button', { name: 'Save Card' }).click();
    await expect.poll(() => text(a.page, '[prop="error"]')).toBe('enter your first name');
    expect(await a.page.locator('[panel="edit"] [prop="lName"]').inputValue()).toBe('Lovelace');
    // Leaving with unsaved changes asks first.
    await a.page.locator('[panel="edit"] [btn="back"]').click();
    await expect.poll(() => text(a.page, '[area="overlay"] .promptText')).toBe('Save changes to your card?');
    await shot(a.page, 'A-2b-save-prompt');
    await a.page.getByRole('button', { name: 'Discard Changes' }).click();
    await shown(a.page, '[panel="send"] [area="addCard"]');

    await makeCard(
      a,
      { fName: 'Ada', lName: 'Lovelace', title: 'Analyst', company: 'Engines Ltd', email: 'ada@example.com' },
      'A',
    );
    await expect.poll(() => a.page.locator('[panel="send"] [area="searchingNearby"]').isVisible()).toBe(true);
    expect(await text(a.page, '[panel="send"] [area="searchingNearby"]')).toBe('SEARCHING FOR ZEFO USERS...');
    await shot(a.page, 'A-5b-send-searching');
    await makeCard(
      b,
      { fName: 'Brook', lName: 'Taylor', title: 'Mathematician', company: 'Series & Co', email: 'brook@example.com' },
      'B',
    );

    // Each sees the other's picture in the nearby bar.
    for (const phone of [a, b]) {
      await expect
        .poll(() => phone.page.locator('[panel="send"] [area="nearbyList"] .nearbyCard').count(), { timeout: 15_000 })
        .toBe(1);
    }
    await shot(a.page, 'A-6-send-nearby');
    await shot(b.page, 'B-1-send-nearby');

    // A swipes the card up: "Card sent".
    await drag(a.page, '[panel="send"] [area="cardRound"]', -200);
    const sheet = a.page.locator('[area="overlay"] .sheetText');
    await expect.poll(() => sheet.innerText()).toBe('CARD SENT');
    await shot(a.page, 'A-7-card-sent');
    await a.page.locator('[area="overlay"]').waitFor({ state: 'hidden' });

    // B's next ping brings the card: the receive badge shows 1.
    const badge = b.page.locator('[area="notifyReceive"]');
    await expect.poll(() => badge.innerText(), { timeout: 15_000 }).toBe('1');
    await shot(b.page, 'B-2-badge');
    await b.page.locator('.navTab[go="receive"]').click();
    const received = b.page.locator('[panel="receive"] [area="scroller"] .receivedCard');
    await received.first().waitFor({ state: 'visible' });
    expect(await received.count()).toBe(1);
    expect(await received.first().locator('.cardName').innerText()).toBe('Ada Lovelace');
    await expect
      .poll(() =>
        received
          .first()
          .locator('img')
          .evaluate((img: HTMLImageElement) => img.naturalWidth),
      )
      .toBe(640);
    await shot(b.page, 'B-3-received');

    // B drags it down with a finger: "Card collected", and it heads the collected list.
    await touchDrag(b.page, '[panel="receive"] .receivedCard [btn="card"]', 200);
    await expect.poll(() => b.page.locator('[area="overlay"] .sheetText').innerText()).toBe('CARD COLLECTED');
    await shot(b.page, 'B-4-collected');
    await b.page.locator('[area="overlay"]').waitFor({ state: 'hidden' });
    await shown(b.page, '[panel="receive"] [area="waiting"]');
    // Rows are painted only once in view, a frame after the list shows: their text is read once painted.
    await expect.poll(() => text(b.page, '[panel="receive"] [area="collectedCards"] .row .rowName')).toBe('Ada Lovelace');
    expect(await text(b.page, '[prop="collectedTot"]')).toBe('1');
    expect(await badge.isVisible()).toBe(false);
    await shot(b.page, 'B-5-collected-list');

    // The search finds the card by its company, 500 ms after the last key.
    await b.page.locator('[panel="receive"] [btn="searchShow"]').click();
    await b.page.locator('[panel="receive"] [area="searchInput"]').pressSequentially('engines');
    await shown(b.page, '[area="collectedCards"] .row');
    await b.page.locator('[panel="receive"] [area="searchInput"]').fill('');
    await b.page.locator('[panel="receive"] [area="searchInput"]').pressSequentially('nobody');
    await shown(b.page, '[area="noResults"]');
    expect(await text(b.page, '[area="noResults"]')).toBe('No matches found');
    await shot(b.page, 'B-5b-search');
    await b.page.locator('[panel="receive"] [area="searchInput"]').fill('');
    await b.page.locator('[panel="receive"] [area="searchInput"]').press('Backspace');
    await shown(b.page, '[area="collectedCards"] .row');
    await b.page.locator('[panel="receive"] [area="searchInput"]').blur();
    await shown(b.page, '[area="disp"]');

    // A's next ping: the feed badge and the collected-by number go to 1.
    await expect.poll(() => a.page.locator('[area="notifyFeed"]').innerText(), { timeout: 15_000 }).toBe('1');
    await expect.poll(() => text(a.page, '[prop="collectedNum"]')).toBe('1');
    await shot(a.page, 'A-8-collected-by');

    // A third user's card reaches B, who passes it: it is gone for good.
    const c = await newUser(spotC);
    await makeCard(c, { fName: 'Cleo', lName: 'Park', title: 'Designer', company: '', email: 'cleo@example.com' }, 'C');
    await expect
      .poll(() => c.page.locator('[panel="send"] [area="nearbyList"] .nearbyCard').count(), { timeout: 15_000 })
      .toBe(2);
    await c.page.locator('[panel="send"]').getByText('SEND', { exact: true }).click();
    await expect.poll(() => c.page.locator('[area="overlay"] .sheetText').innerText()).toBe('CARD SENT');

    await expect.poll(() => received.count(), { timeout: 15_000 }).toBe(1);
    expect(await received.first().locator('.cardName').innerText()).toBe('Cleo Park');
    expect(await received.first().locator('.cardTitle').innerText()).toBe('Designer');
    await shot(b.page, 'B-6-second-card');
    await drag(b.page, '[panel="receive"] .receivedCard [btn="card"]', -200);
    await shown(b.page, '[panel="receive"] [area="waiting"]');
    expect(await b.stored('cardsReceive')).toBe('[]');
    // Redelivered sends of the next pings are recognised and dropped.
    await b.page.waitForTimeout(4500);
    expect(await received.count()).toBe(0);
    await b.page.reload();
    await b.page.locator('.navTab[go="receive"]').click();
    await shown(b.page, '[panel="receive"] [area="waiting"]');
    // Rows are painted only once in view, a frame after the list shows: their text is read once painted.
    await expect.poll(() => text(b.page, '[panel="receive"] [area="collectedCards"] .row .rowName')).toBe('Ada Lovelace');
    await shot(b.page, 'B-7-passed');

    for (const phone of [a, b, c]) await phone.context.close();
  });
});
