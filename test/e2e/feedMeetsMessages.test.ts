// Two phones at Pioneer Courthouse Square, and a few more people in the room: A and B swap cards and
// follow each other in the feed — collects, a changed title, a meet invited to, accepted and
// cancelled, and messages written both ways, all carried by the ping loop.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startWorld, type Phone, type World } from './phones.ts';
import { addLink, fillCard, newUser, photoFile, reachByLink, roomDevice, saveCard, screenshots, shown, text } from './steps.ts';

const shot = screenshots('feedMeetsMessages');
// Pioneer Courthouse Square, the demo places' centre, and a spot about 10 m north.
const spotA = { latitude: 45.51889, longitude: -122.67928 };
const spotB = { latitude: 45.51898, longitude: -122.67928 };
const ping = { timeout: 15_000 };

let world: World;
let photo: string;
beforeAll(async () => {
  world = await startWorld();
  photo = await photoFile('test-results/feedMeetsMessages/photo.jpg', '#7a4aa8');
});
afterAll(async () => world?.close());

const feedLines = (page: Page) => page.locator('[panel="feed"] .feedText').allInnerTexts();
const firstItem = (page: Page) => page.locator('[panel="feed"] .feedItem').first();
const tab = (page: Page, name: 'send' | 'receive' | 'feed') => page.locator(`[area="nav"] [go="${name}"]`).click();
/** The state line a meet detail or summary under `root` shows. */
const meetState = (page: Page, root: string) =>
  page.locator(`${root} :is(.meetState, .meetSmState) > [area]:not([hidden])`).first();
const messages = (page: Page) => page.locator('[panel="messages"] .messageBody').allInnerTexts();
/** Done typing: a tap outside the box gives the navigation bar back. */
const leaveBox = (page: Page) => page.locator('[panel="messages"] .headTitle').click();

/** What the meet summary says of a meet tomorrow at 1 pm. */
function tomorrowAtOne(): string {
  const day = new Date();
  day.setDate(day.getDate() + 1);
  const weekday = ['sun', 'mon', 'tues', 'wed', 'thu', 'fri', 'sat'][day.getDay()];
  return `${weekday} ${day.getMonth() + 1}/${day.getDate()} at 1:00pm`;
}

/** Swipes the phone's card to everyone nearby once `count` others show in the nearby bar. */
async function sendCard(phone: Phone, count: number): Promise<void> {
  const nearby = phone.page.locator('[panel="send"] [area="nearbyList"] .nearbyCard');
  await expect.poll(() => nearby.count(), ping).toBe(count);
  await phone.page.getByText('SEND', { exact: true }).click();
  await expect.poll(() => text(phone.page, '[area="overlay"] .sheetText')).toBe('CARD SENT');
  await phone.page.locator('[area="overlay"]').waitFor({ state: 'hidden' });
}

/** Collects the card that arrives on the receive screen. */
async function collectCard(phone: Phone, name: string): Promise<void> {
  await expect.poll(() => phone.page.locator('[area="notifyReceive"]').innerText(), ping).toBe('1');
  await tab(phone.page, 'receive');
  await expect.poll(() => text(phone.page, '[panel="receive"] .receivedCard .cardName')).toBe(name);
  await phone.page.locator('[panel="receive"]').getByText('COLLECT', { exact: true }).click();
  await shown(phone.page, '[panel="receive"] [area="waiting"]');
}

/** Opens the full card of a collected card from the receive screen's list. */
async function openCollected(page: Page, name: string): Promise<void> {
  await tab(page, 'receive');
  await page.locator('[panel="receive"] [area="collectedCards"] .row').filter({ hasText: name }).click();
  await expect.poll(() => text(page, '[panel="cardFull"] .fullName')).toBe(name);
}

describe('the feed, meets and messages between two phones', () => {
  it('follows collects, a changed title, a meet and a conversation from phone to phone', { timeout: 300_000 }, async () => {
    const a = await newUser(world, spotA);
    const b = await newUser(world, spotB);

    // A looks at the feed before anything has happened.
    await tab(a.page, 'feed');
    await shown(a.page, '[panel="feed"] [area="noFeed"]');
    expect(await text(a.page, '.feedEmptyTitle')).toBe('NO ACTIVITY YET');
    await shot(a.page, 'A-01-feed-empty');

    for (const [phone, card] of [
      [a, { fName: 'Ada', lName: 'Lovelace', title: 'Analyst', company: 'Engines' }],
      [b, { fName: 'Brook', lName: 'Taylor', title: 'Mathematician', company: '' }],
    ] as const) {
      await tab(phone.page, 'send');
      await phone.page.getByRole('button', { name: 'ADD CARD' }).click();
      await fillCard(phone.page, card, photo);
      await addLink(phone.page, 0, 'email', { email: `${card.fName.toLowerCase()}@example.com` });
      await saveCard(phone.page);
    }

    // They swap cards: each sends, the other collects.
    await sendCard(a, 1);
    await collectCard(b, 'Ada Lovelace');
    await tab(b.page, 'send');
    await sendCard(b, 1);
    await collectCard(a, 'Brook Taylor');

    // A's feed tells who collected A's card, with their photo; the badge goes when A looks.
    const badge = a.page.locator('[area="notifyFeed"]');
    await expect.poll(() => badge.innerText(), ping).toBe('1');
    await tab(a.page, 'feed');
    await expect.poll(() => feedLines(a.page), ping).toEqual(['Brook Taylor collected your card']);
    expect(await badge.isVisible()).toBe(false);
    const picture = firstItem(a.page).locator('img');
    expect(await picture.getAttribute('src')).toMatch(/w_80,h_80/);
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(80);

    // Three more people in the room collect A's card; each item comes to the top as it arrives.
    const aCardId = (JSON.parse((await a.stored('cardsUser'))!) as string[])[0]!;
    const others = [
      { fName: 'Cleo', lName: 'Park', title: 'Designer', company: 'Studio Nine' },
      { fName: 'Dev', lName: 'Rao', title: 'Founder', company: '' },
      { fName: 'Eli', lName: 'Moss', title: 'Chemist', company: 'Lab 4' },
    ];
    for (const person of others) {
      const device = await roomDevice(world, spotA, person, photo);
      await reachByLink(world, a, aCardId, device);
      await device.call('cards/collect', { id: aCardId });
      await expect
        .poll(async () => (await feedLines(a.page))[0], ping)
        .toBe(`${person.fName} ${person.lName} collected your card`);
    }
    expect(await feedLines(a.page)).toEqual([
      'Eli Moss collected your card',
      'Dev Rao collected your card',
      'Cleo Park collected your card',
      'Brook Taylor collected your card',
    ]);
    await shot(a.page, 'A-02-feed-collects');

    // B's first look at the feed: A's collect, and the invitation to back up above it.
    await tab(b.page, 'feed');
    await expect.poll(() => feedLines(b.page), ping).toEqual(['Ada Lovelace collected your card']);
    expect(await text(b.page, '[panel="feed"] .stickyText')).toBe('Backup to preserve your network');
    await shot(b.page, 'B-01-feed-sticky');

    // B changes the title of B's card and saves it.
    await tab(b.page, 'send');
    await b.page.locator('[panel="send"] [area="cardRound"]').click();
    await shown(b.page, '[panel="cardFull"]');
    await b.page.locator('[panel="cardFull"]').getByRole('button', { name: 'Edit' }).click();
    await shown(b.page, '[panel="edit"]');
    await b.page.locator('[panel="edit"] [prop="title"]').fill('Chief Mathematician');
    await b.page.locator('[panel="edit"]').getByRole('button', { name: 'Save Card' }).click();
    await expect.poll(() => text(b.page, '[panel="cardFull"] .fullTitle')).toBe('Chief Mathematician');

    // A's feed says what changed; A's full card of B shows the new title.
    await expect
      .poll(async () => (await feedLines(a.page))[0], ping)
      .toBe('Brook Taylor updated their title to Chief Mathematician');
    await shot(a.page, 'A-03-feed-updated');
    await firstItem(a.page).locator('[btn="card"]').click();
    await expect.poll(() => text(a.page, '[panel="cardFull"] .fullTitle')).toBe('Chief Mathematician');
    expect(await text(a.page, '[panel="cardFull"] .fullName')).toBe('Brook Taylor');
    await shot(a.page, 'A-04-full-card-new-title');

    // B invites A to coffee tomorrow at 1 pm, from B's full card of A.
    await openCollected(b.page, 'Ada Lovelace');
    await b.page.locator('[panel="cardFull"]').getByRole('button', { name: 'Meet' }).click();
    const setup = b.page.locator('[panel="meetSet"]');
    await shown(b.page, '[panel="meetSet"]');
    await expect.poll(() => setup.locator('.locName').count(), ping).toBe(12);
    expect(await setup.locator('.locDistance').first().innerText()).toMatch(/^\d+\.\d\d mi$/);
    await shot(b.page, 'B-02-meet-setup');
    await setup.getByRole('button', { name: 'Meet', exact: true }).click();
    await expect.poll(() => text(b.page, '[prop="error"]')).toBe('select a date');
    await setup.locator('[btn="day"]').first().click();
    await setup.getByRole('button', { name: '1pm', exact: true }).click();
    await setup.locator('[prop="locSearch"]').pressSequentially('coffee');
    await expect.poll(() => setup.locator('.locName').allInnerTexts(), ping).toEqual(['Courthouse Square Coffee']);
    await setup.locator('.locPick').first().click();
    await shot(b.page, 'B-03-meet-chosen');
    await setup.getByRole('button', { name: 'Meet', exact: true }).click();
    await expect.poll(() => text(b.page, '[area="overlay"] .sheetText')).toBe('MEET INVITE SENT');
    expect(await b.page.locator('[area="overlay"] .overlayClose').isVisible()).toBe(false);
    await shot(b.page, 'B-04-meet-invite-sent');
    await shown(b.page, '[panel="cardFull"]');
    expect(await text(b.page, '[panel="cardFull"] .fullName')).toBe('Ada Lovelace');

    // A's feed: B wants to meet, with the meet's summary; A opens the detail and accepts.
    await tab(a.page, 'feed');
    await expect.poll(async () => (await feedLines(a.page))[0], ping).toBe('Brook Taylor wants to meet');
    const invite = firstItem(a.page).locator('.meetSm');
    await expect.poll(() => invite.locator('.meetSmPlace').innerText(), ping).toBe('Courthouse Square Coffee');
    expect(await invite.locator('.meetSmWhen').innerText()).toBe(tomorrowAtOne());
    expect(await invite.locator('.meetSmAddress').innerText()).toBe('701 SW 6th Ave');
    await shot(a.page, 'A-05-feed-invite');
    await invite.click();
    await shown(a.page, '[panel="meetFull"]');
    expect(await text(a.page, '[panel="meetFull"] .headTitle')).toBe('Meet Brook Taylor');
    expect(await meetState(a.page, '[panel="meetFull"]').innerText()).toContain('Accept invite?');
    await shot(a.page, 'A-06-meet-detail');
    await a.page.locator('[panel="meetFull"]').getByRole('button', { name: 'ACCEPT' }).click();
    await expect.poll(() => meetState(a.page, '[panel="meetFull"]').innerText()).toContain('Invite accepted.');
    await shot(a.page, 'A-07-meet-accepted');

    // B's feed: A accepted, and the summary says so.
    await tab(b.page, 'feed');
    await expect.poll(async () => (await feedLines(b.page))[0], ping).toBe('Ada Lovelace accepted your meet invite');
    await expect.poll(() => meetState(b.page, '[panel="feed"] .feedItem:first-child').innerText(), ping).toBe('Invite accepted.');
    await shot(b.page, 'B-05-feed-accepted');

    // A cancels the meet after confirming.
    await a.page.locator('[panel="meetFull"]').getByRole('button', { name: 'CANCEL' }).click();
    await expect.poll(() => text(a.page, '[area="overlay"] .promptText')).toBe('Are you sure you want to cancel this meet?');
    await shot(a.page, 'A-08-cancel-confirm');
    await a.page.locator('[area="overlay"]').getByRole('button', { name: 'Cancel Meet' }).click();
    await expect.poll(() => meetState(a.page, '[panel="meetFull"]').innerText()).toBe('Meet cancelled.');
    expect(await a.page.locator('[panel="meetFull"] .meetState button:visible').count()).toBe(0);
    await shot(a.page, 'A-09-meet-cancelled');

    // B's feed tells of the cancel; the detail B opens from the summary shows it too.
    await expect.poll(async () => (await feedLines(b.page))[0], ping).toBe('Ada Lovelace cancelled the meet');
    await b.page.locator('[panel="feed"] .meetSm').first().click();
    await shown(b.page, '[panel="meetFull"]');
    await expect.poll(() => meetState(b.page, '[panel="meetFull"]').innerText(), ping).toBe('Meet cancelled.');
    await shot(b.page, 'B-06-meet-cancelled');

    // B writes to A twice from the full card, where the conversation takes no room while it is empty.
    await openCollected(b.page, 'Ada Lovelace');
    expect(await b.page.locator('[panel="cardFull"] [area="messages"]').isVisible()).toBe(false);
    await b.page.locator('[panel="cardFull"]').getByRole('button', { name: 'Message' }).click();
    await shown(b.page, '[panel="messages"] [area="noMessages"]');
    await shot(b.page, 'B-07-messages-empty');
    const bBox = b.page.locator('[panel="messages"] textarea');
    await bBox.fill('Hello Ada');
    await bBox.press('Enter');
    await expect.poll(() => messages(b.page)).toEqual(['Hello Ada']);
    await bBox.fill('Coffee another day?');
    await bBox.press('Enter');
    await expect.poll(() => messages(b.page)).toEqual(['Hello Ada', 'Coffee another day?']);
    expect(await bBox.inputValue()).toBe('');

    // A's feed shows one "messaged you" item whose summary holds both messages.
    await tab(a.page, 'feed');
    await expect
      .poll(() => firstItem(a.page).locator('.messagesSmItem').allInnerTexts(), ping)
      .toEqual(['Coffee another day?', 'Hello Ada']);
    const lines = await feedLines(a.page);
    expect(lines[0]).toBe('Brook Taylor messaged you');
    expect(lines.filter((line) => line === 'Brook Taylor messaged you')).toHaveLength(1);
    await shot(a.page, 'A-10-feed-messages');

    // A opens the conversation from the summary and replies; B sees the reply.
    await firstItem(a.page).locator('.messagesSmList').click();
    await expect.poll(() => messages(a.page), ping).toEqual(['Hello Ada', 'Coffee another day?']);
    const aBox = a.page.locator('[panel="messages"] textarea');
    await aBox.fill('Yes! Thursday at noon?');
    await aBox.press('Enter');
    await expect.poll(() => messages(a.page)).toEqual(['Hello Ada', 'Coffee another day?', 'Yes! Thursday at noon?']);
    await shot(a.page, 'A-11-conversation');
    await expect.poll(() => messages(b.page), ping).toEqual(['Hello Ada', 'Coffee another day?', 'Yes! Thursday at noon?']);
    expect(await b.page.locator('[panel="messages"] .messageName').last().innerText()).toBe('Ada Lovelace');
    await shot(b.page, 'B-08-reply');

    // A looks at another card, then B's: the meet and the conversation show under B's card.
    await leaveBox(a.page);
    await tab(a.page, 'feed');
    await a.page.locator('[panel="feed"] .feedItem').filter({ hasText: 'Cleo Park' }).locator('[btn="card"]').click();
    await expect.poll(() => text(a.page, '[panel="cardFull"] .fullName')).toBe('Cleo Park');
    await tab(a.page, 'feed');
    await firstItem(a.page).locator('[btn="card"]').click();
    await expect.poll(() => text(a.page, '[panel="cardFull"] .fullName')).toBe('Brook Taylor');
    const full = a.page.locator('[panel="cardFull"]');
    await expect.poll(() => meetState(a.page, '[panel="cardFull"] [area="meets"]').innerText(), ping).toBe('Meet cancelled.');
    await expect
      .poll(() => full.locator('[area="messages"] .messagesSmItem').allInnerTexts(), ping)
      .toEqual(['Hello Ada', 'Coffee another day?', 'Yes! Thursday at noon?']);
    await full.locator('[area="meets"]').evaluate((el) => el.scrollIntoView({ block: 'start' }));
    await shot(a.page, 'A-12-full-card-summaries');

    for (const phone of [a, b]) await phone.context.close();
  });
});
