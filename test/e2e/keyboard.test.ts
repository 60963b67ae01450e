// Zefo with the keyboard alone, as someone who does not use a mouse or a finger meets it: the intro,
// a complete card with a photo and a link, sent to the people nearby, and the waiting cards stepped
// through and collected. Tab, Shift+Tab, Enter, Space, Escape and the arrow keys only; the photo
// comes through the system's file chooser. Then the browser's Back, which follows the app's screens.
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPhone, startWorld, type Phone, type World } from './phones.ts';
import { addLink, focusIsOn, newUser, photoFile, roomDevice, screenshots, shown, tabTo, text, type RoomDevice } from './steps.ts';

const hall = { latitude: 45.51889, longitude: -122.67928 };
const loc = { lat: hall.latitude, lng: hall.longitude };
const shot = screenshots('keyboard');
const ping = { timeout: 15_000 };

let world: World;
let photo: string;
let grainyPhoto: string;
beforeAll(async () => {
  world = await startWorld();
  photo = await photoFile('test-results/keyboard/photo.jpg', '#8f3b6e');
  // A photo with grain, as a camera's is, so that its upload takes a while on a slow upstream.
  grainyPhoto = 'test-results/keyboard/grainy.jpg';
  const grain = Buffer.from(Array.from({ length: 900 * 700 * 3 }, (_, i) => (i * 7919) % 251));
  await sharp(grain, { raw: { width: 900, height: 700, channels: 3 } })
    .jpeg({ quality: 95 })
    .toFile(grainyPhoto);
});
afterAll(async () => world?.close());

/** The name on the received card that lies wholly on the screen, or how many do. */
const inView = (page: Page) =>
  page.evaluate(() => {
    const cards = [...document.querySelectorAll<HTMLElement>('[panel="receive"] .receivedCard')].filter((card) => {
      const box = card.getBoundingClientRect();
      return box.left > -1 && box.right < window.innerWidth + 1;
    });
    return cards.length === 1 ? cards[0]!.querySelector('.cardName')!.textContent!.trim() : `${cards.length} cards`;
  });
const focusedProp = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute('prop'));
const ownCard = async (phone: Phone) => (JSON.parse((await phone.stored('cardsUser')) ?? '[]') as string[])[0];

describe('the keyboard alone', () => {
  it('walks the intro, makes a card with a photo and a link, and sends it to the people nearby', async () => {
    const phone = await openPhone(world, { position: hall });
    const { page } = phone;
    const bea: RoomDevice = await roomDevice(
      world,
      hall,
      { fName: 'Bea', lName: 'Okafor', title: 'Lead', company: 'Lumen' },
      photo,
    );

    // The intro: each page's button, and the focus on the next page's heading.
    await shown(page, '[panel="intro"] [area="receive"]');
    expect(await focusIsOn(page, 'heading', 'RECEIVE CARDS')).toBe(true);
    await tabTo(page, 'button', 'GOT IT');
    await page.keyboard.press('Enter');
    expect(await focusIsOn(page, 'heading', 'SEND CARDS')).toBe(true);
    await tabTo(page, 'button', 'OK');
    await page.keyboard.press('Space');
    await tabTo(page, 'button', 'ALLOW LOCATION');
    await page.keyboard.press('Enter');
    await shown(page, '[panel="send"] [area="addCard"]');
    expect(await focusIsOn(page, 'heading', 'ADD A CARD')).toBe(true);

    // The editor: the photo through the file chooser, the names typed.
    await tabTo(page, 'button', 'ADD CARD');
    await page.keyboard.press('Enter');
    await shown(page, '[panel="edit"]');
    const chooser = page.waitForEvent('filechooser');
    await tabTo(page, 'button', 'IMAGE');
    await page.keyboard.press('Enter');
    await (await chooser).setFiles(grainyPhoto);
    const picture = () => page.locator('[area="imageRound"]').evaluate((el) => getComputedStyle(el).backgroundImage);
    await expect.poll(picture, { timeout: 10_000 }).toContain('blob:');
    await tabTo(page, 'textbox', 'FIRST NAME');
    await page.keyboard.type('Ada');
    await page.keyboard.press('Tab');
    await page.keyboard.type('Lovelace');

    // Saved too early: the bar says what is missing and the focus is on that field; Escape puts the bar away.
    await tabTo(page, 'button', 'Save Card');
    await page.keyboard.press('Enter');
    await expect.poll(() => text(page, '[area="err"] [prop="error"]')).toBe('enter a title');
    expect(await focusedProp(page)).toBe('title');
    await shot(page, '1-refused-title');
    await page.keyboard.type('Analyst');
    await page.keyboard.press('Escape');
    await page.locator('[area="err"]').waitFor({ state: 'hidden' });
    await page.keyboard.press('Tab');
    await page.keyboard.type('Engines');

    // A link: the first slot, the type list, the form.
    await tabTo(page, 'button', 'Connect, link 1 of 3');
    await page.keyboard.press('Enter');
    await shown(page, '[panel="connect"]');
    await tabTo(page, 'button', 'Email');
    await page.keyboard.press('Enter');
    await shown(page, '[panel="connectForm"]');
    expect(await focusedProp(page)).toBe('email');
    await page.keyboard.type('ada@example.com');
    await tabTo(page, 'button', 'SAVE');
    await page.keyboard.press('Space');
    await shown(page, '[panel="edit"]');
    expect(await page.locator('[panel="edit"] .slot').first().getAttribute('aria-label')).toBe('Email, link 1 of 3');
    await shot(page, '2-card-made');

    // Back up through the form with Shift+Tab to the save, on a phone's slow upstream: the strip above
    // the tabs says how far the photo is, and is read as a progress bar.
    const network = await page.context().newCDPSession(page);
    const upstream = (bytesPerSecond: number) =>
      network.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: 0,
        downloadThroughput: -1,
        uploadThroughput: bytesPerSecond,
      });
    await network.send('Network.enable');
    await upstream(48 * 1024);
    await tabTo(page, 'button', 'Save Card', true);
    await page.keyboard.press('Enter');
    await shown(page, '[panel="send"] [area="main"]');
    const upload = page.getByRole('progressbar', { name: 'Uploading your photo' });
    await expect.poll(() => upload.getAttribute('aria-valuenow'), ping).toMatch(/^([1-9]|[1-8]\d|9[0-8])$/);
    expect(await upload.innerText()).toMatch(/^Uploading your photo… \d{1,2}%$/);
    await shot(page, '3-uploading');
    await upstream(-1);
    await expect
      .poll(() => page.locator('[panel="send"] [area="cardRound"] img').getAttribute('src'), ping)
      .toMatch(/w_640,h_640/);
    expect(await page.locator('[panel="send"] [area="cardRound"] img').getAttribute('alt')).toBe('Ada Lovelace');

    // SEND does what the swipe up does: Bea, nearby, receives the card.
    await expect.poll(() => page.getByRole('img', { name: 'Bea Okafor' }).count(), ping).toBe(1);
    await tabTo(page, 'button', 'SEND');
    await shot(page, '4-send-focused');
    await page.keyboard.press('Enter');
    await expect.poll(() => text(page, '[area="overlay"] .sheetText')).toBe('CARD SENT');
    const cardId = await ownCard(phone);
    await expect
      .poll(async () => ((await bea.call('comm/ping', { loc })).received ?? []).map((send) => send.card), ping)
      .toContain(cardId);
    await phone.context.close();
  });

  it('steps through the waiting cards with the arrow keys and the buttons beside them, and collects the one in view', async () => {
    const phone = await newUser(world, hall);
    const { page } = phone;
    await page.getByRole('button', { name: 'ADD CARD' }).click();
    await shown(page, '[panel="edit"]');
    await page.locator('[panel="edit"]').getByRole('button', { name: 'Back', exact: true }).click();
    await shown(page, '[panel="send"] [area="addCard"]');
    const own = [(await ownCard(phone))!];
    for (const person of [
      { fName: 'Ines', lName: 'Alvarez', title: 'Architect', company: 'Northline' },
      { fName: 'Jonas', lName: 'Berg', title: 'Engineer', company: 'Fjord Labs' },
    ]) {
      await (await roomDevice(world, hall, person, photo)).sendTo(own);
    }
    await expect.poll(() => page.getByRole('tab', { name: 'Receive, 2 new' }).count(), ping).toBe(1);

    await tabTo(page, 'tab', 'Receive, 2 new');
    await page.keyboard.press('Enter');
    await shown(page, '[panel="receive"] .receivedCard');
    const position = page.locator('[panel="receive"] [area="position"]');
    await expect.poll(() => position.innerText()).toBe('Card 1 of 2');
    const first = (await page.locator('[panel="receive"] .receivedCard:not([inert]) .cardName').innerText()).trim();

    // On the card in view, the right arrow shows the next one, and the focus follows it.
    await tabTo(page, 'button', first);
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => position.innerText()).toBe('Card 2 of 2');
    const second = first === 'Ines Alvarez' ? 'Jonas Berg' : 'Ines Alvarez';
    expect(await focusIsOn(page, 'button', second)).toBe(true);
    await expect.poll(() => inView(page)).toBe(second);
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => position.innerText()).toBe('Card 1 of 2');
    expect(await focusIsOn(page, 'button', first)).toBe(true);
    await expect.poll(() => inView(page)).toBe(first);

    // The next button, then COLLECT acts on the card in view.
    await tabTo(page, 'button', 'Next card');
    await page.keyboard.press('Enter');
    await expect.poll(() => position.innerText()).toBe('Card 2 of 2');
    await expect.poll(() => inView(page)).toBe(second);
    await shot(page, '5-second-card');
    await tabTo(page, 'button', 'COLLECT');
    await page.keyboard.press('Space');
    await expect.poll(() => text(page, '[area="overlay"] .sheetText')).toBe('CARD COLLECTED');
    await expect.poll(() => page.locator('[panel="receive"] [area="collectedCards"] .rowName').allInnerTexts()).toEqual([second]);
    await expect.poll(() => position.innerText()).toBe('Card 1 of 1');

    // DISCARD takes the last: the focus goes to the waiting picture's heading.
    await tabTo(page, 'button', 'DISCARD', true);
    await page.keyboard.press('Enter');
    await shown(page, '[panel="receive"] [area="waiting"]');
    expect(await focusIsOn(page, 'heading', 'WAITING FOR CARDS')).toBe(true);
    await phone.context.close();
  });
});

describe("the browser's Back", () => {
  it('leads from a link picker to the editor, and from the send screen out of the app, never to the finished intro', async () => {
    const phone = await newUser(world, hall);
    const { page } = phone;
    const back = () => page.evaluate(() => history.back());
    await page.getByRole('button', { name: 'ADD CARD' }).click();
    await shown(page, '[panel="edit"]');
    await page.locator('[panel="edit"] [btn="connect"][ind="0"]').click();
    await shown(page, '[panel="connect"]');
    await back();
    await shown(page, '[panel="edit"]');
    await page.locator('[panel="edit"] [btn="connect"][ind="0"]').click();
    await page.locator('[panel="connect"] [btn="select"][type="phone"]').click();
    await shown(page, '[panel="connectForm"]');
    await back();
    await shown(page, '[panel="edit"]');
    await addLink(page, 0, 'phone', { phone: '5035550100' });
    await back();
    await shown(page, '[panel="send"]');
    // The first screen: Back leaves the app for the page before it, and the intro never shows again.
    await Promise.all([page.waitForURL('about:blank'), back()]);
    expect(await page.locator('[panel="intro"]').count()).toBe(0);
    await phone.context.close();
  });
});
