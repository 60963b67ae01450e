// Recovery on a new phone: A builds a network with notes, turns backup on under a number typed with brackets
// and checked by the PIN texted to it, loses the phone, and a fresh phone D gets the whole network back with the PIN texted to that number.
// A's old phone then says it is signed out instead of failing in silence, and starts afresh on request.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startWorld, type World } from './phones.ts';
import { addLink, fillCard, newUser, photoFile, roomDevice, saveCard, screenshots, servicePosts, shown, text } from './steps.ts';

const hall = { latitude: 45.51889, longitude: -122.67928 };
const elsewhere = { latitude: 45.5231, longitude: -122.6765 };
const shot = screenshots('recovery');

let world: World;
beforeAll(async () => {
  world = await startWorld();
});
afterAll(async () => world?.close());

const people = [
  { fName: 'Bea', lName: 'Okafor', title: 'Product lead', company: 'Lumen' },
  { fName: 'Carlos', lName: 'Mendes', title: 'Designer', company: 'Atelier 9' },
  { fName: 'Eun', lName: 'Park', title: 'Investor', company: 'Harbor Ventures' },
];
const names = people.map((p) => `${p.fName} ${p.lName}`);

const notes = {
  'Bea Okafor': 'Met at the product meetup: wants a demo in March',
  'Eun Park': 'Seed round, call back after the 12th',
};

/** Opens the collected card of `name` in full and its notes sheet. */
async function openNotes(page: Page, name: string): Promise<void> {
  await page.locator('[panel="receive"] [area="collectedCards"] .row', { hasText: name }).click();
  await shown(page, '[panel="cardFull"]');
  await page.locator('[panel="cardFull"]').getByRole('button', { name: 'Notes' }).click();
  await shown(page, '[area="overlay"] textarea[prop="notes"]');
}

/** Leaves the full card for the collected list. */
async function backToList(page: Page): Promise<void> {
  await page.locator('[panel="cardFull"] [btn="back"]').click();
  await shown(page, '[panel="receive"] [area="collectedCards"]');
}

const collectedNames = (page: Page) => page.locator('[panel="receive"] [area="collectedCards"] .row .rowName').allInnerTexts();
const errorText = (page: Page) => text(page, '[area="err"] [prop="error"]');

describe('recovery on a new phone', () => {
  it("brings A's card and collected network with its notes onto D, and signs A's old phone out", async () => {
    // A makes a card and collects the cards of three people in the room.
    const a = await newUser(world, hall);
    const photo = await photoFile('test-results/recovery/photo.jpg');
    await a.page.getByRole('button', { name: 'ADD CARD' }).click();
    await fillCard(a.page, { fName: 'Ada', lName: 'Quist', title: 'Analyst', company: 'Engines' }, photo);
    await addLink(a.page, 0, 'email', { email: 'ada@example.com' });
    await saveCard(a.page);
    const own = JSON.parse((await a.stored('cardsUser'))!) as string[];
    for (const person of people) await (await roomDevice(world, hall, person, photo)).sendTo(own);
    await expect.poll(() => text(a.page, '[area="notifyReceive"]'), { timeout: 15_000 }).toBe('3');
    await a.page.locator('.navTab[go="receive"]').click();
    for (let i = 0; i < people.length; i++) {
      await a.page.getByText('COLLECT', { exact: true }).click();
      await a.page.locator('[area="overlay"]').waitFor({ state: 'hidden' });
    }
    await expect.poll(() => collectedNames(a.page)).toHaveLength(3);
    expect(new Set(await collectedNames(a.page))).toEqual(new Set(names));

    // A writes notes on two of them, kept on the phone.
    for (const [name, note] of Object.entries(notes)) {
      await openNotes(a.page, name);
      await a.page.locator('[area="overlay"] textarea[prop="notes"]').fill(note);
      await a.page.locator('[area="overlay"]').getByRole('button', { name: 'SAVE' }).click();
      await a.page.locator('[area="overlay"]').waitFor({ state: 'hidden' });
      await backToList(a.page);
    }

    // A turns backup on from the account screen, typing the number with brackets, a space and a dash.
    await a.page.locator('.navTab[go="send"]').click();
    await a.page.getByRole('button', { name: 'Account' }).click();
    await shown(a.page, '[panel="account"]');
    expect(await text(a.page, '[panel="account"] .headTitle')).toBe('Account');
    await a.page.locator('[panel="account"] [prop="phone"]').fill('(503) 555-0123');
    await a.page.getByRole('button', { name: 'Save', exact: true }).click();
    // The number becomes the backup number once the PIN texted to it is entered on this phone.
    await shown(a.page, '[panel="account"] [area="pinStep"]');
    expect(await text(a.page, '[panel="account"] [area="pinStep"] .formLine')).toBe(
      'Check your phone for a text with a four digit pin and enter that pin below.',
    );
    await shot(a.page, 'A-1-account-pin');
    await a.page.locator('[panel="account"] [prop="pin"]').fill(await world.pinTextedTo('5035550123'));
    const backedUp = a.page.waitForResponse((r) => r.url().endsWith('/m/backups/save'));
    await a.page.locator('[panel="account"]').getByRole('button', { name: 'SUBMIT' }).click();
    await expect.poll(() => text(a.page, '[area="overlay"] .sheetText')).toBe('SAVED');
    await shot(a.page, 'A-1-account-saved-sheet');
    await backedUp;
    await a.page.locator('[area="overlay"]').waitFor({ state: 'hidden' });
    expect(await a.page.locator('[panel="account"] [prop="phone"]').inputValue()).toBe('503.555.0123');
    await shot(a.page, 'A-1-account');
    const aPosts = servicePosts(a.page);
    const aToken = await a.stored('userToken');

    // D, a fresh phone, asks for the PIN with the number typed another way.
    const d = await newUser(world, elsewhere);
    await d.page.getByRole('button', { name: 'recover' }).click();
    await shown(d.page, '[panel="recover"] [area="restore"]');
    expect(await text(d.page, '[panel="recover"] .headTitle')).toBe('Recover Your Data');
    await shot(d.page, 'D-1-number');
    await d.page.locator('[panel="recover"] [prop="phone"]').fill('503-555-0123');
    await d.page.getByRole('button', { name: 'RECOVER BACKUP' }).click();
    await shown(d.page, '[panel="recover"] [area="sent"]');
    expect(await text(d.page, '[area="sent"] .formLine')).toBe(
      'Check your phone for a text with a four digit pin and enter that pin below.',
    );
    await shot(d.page, 'D-2-pin');
    const pin = await world.pinTextedTo('5035550123');

    // A wrong PIN leaves D on the PIN step with its store as it was.
    const before = await d.storedAll();
    expect(before).toHaveProperty('userToken');
    await d.page.locator('[panel="recover"] [prop="pin"]').fill(pin === '0000' ? '1111' : '0000');
    await d.page.locator('[panel="recover"]').getByRole('button', { name: 'SUBMIT' }).click();
    await expect.poll(() => errorText(d.page)).toBe('wrong pin, please try again');
    expect(await d.page.locator('[panel="recover"] [area="sent"]').isVisible()).toBe(true);
    expect(await d.storedAll()).toEqual(before);
    await shot(d.page, 'D-3-wrong-pin');

    // The right PIN finds the backup; RESTORE starts the app again under A's account.
    await d.page.locator('[panel="recover"] [prop="pin"]').fill(pin);
    await d.page.locator('[panel="recover"]').getByRole('button', { name: 'SUBMIT' }).click();
    await shown(d.page, '[panel="recover"] [area="restored"]');
    expect(await text(d.page, '[area="restored"] .formHeading')).toBe('Backup found!');
    expect(await d.page.locator('[area="err"]').isVisible()).toBe(false);
    await shot(d.page, 'D-4-found');
    await Promise.all([d.page.waitForEvent('load'), d.page.getByRole('button', { name: 'RESTORE' }).click()]);
    await shown(d.page, '[panel="send"] [area="main"]');
    expect(await text(d.page, '[panel="send"] .cardName')).toBe('Ada Quist');
    expect(await d.stored('cardsUser')).toBe(JSON.stringify(own));
    await shot(d.page, 'D-5-restored-card');
    await d.page.locator('.navTab[go="receive"]').click();
    await expect.poll(() => collectedNames(d.page)).toHaveLength(3);
    expect(new Set(await collectedNames(d.page))).toEqual(new Set(names));
    expect(await text(d.page, '[prop="collectedTot"]')).toBe('3');
    await shot(d.page, 'D-6-restored-network');
    for (const [name, note] of Object.entries(notes)) {
      await openNotes(d.page, name);
      expect(await d.page.locator('[area="overlay"] textarea[prop="notes"]').inputValue()).toBe(note);
      if (name === 'Bea Okafor') await shot(d.page, 'D-7-restored-note');
      await d.page.locator('[area="overlay"] [btn="close"]').click();
      await backToList(d.page);
    }

    // A's old phone is told, once, that its account is now on another phone, and stops asking.
    await shown(a.page, '[panel="signedOut"]');
    expect(await text(a.page, '[panel="signedOut"] h1')).toBe('This account is now on another phone');
    expect(await a.page.locator('[area="nav"]').isVisible()).toBe(false);
    await shot(a.page, 'A-2-signed-out');
    const asked = aPosts.length;
    await a.page.waitForTimeout(4500);
    expect(aPosts.length).toBe(asked);
    expect(aPosts).not.toContain('users/deviceAdd');

    // Started again, it still registers nothing by itself: the notice comes back.
    await a.page.reload();
    await shown(a.page, '[panel="signedOut"]');
    expect(aPosts.filter((path) => path === 'users/deviceAdd')).toHaveLength(1);
    expect(await a.stored('userToken')).toBe(aToken);

    // "Start afresh" asks first; confirmed, the old cards go and the phone is a new device.
    await a.page.getByRole('button', { name: 'Start afresh' }).click();
    await expect.poll(() => text(a.page, '[area="overlay"] .promptText')).toBe('Start afresh?');
    await shot(a.page, 'A-3-start-afresh');
    await Promise.all([a.page.waitForEvent('load'), a.page.getByRole('button', { name: 'Remove cards' }).click()]);
    await shown(a.page, '[panel="send"] [area="addCard"]');
    expect(await a.stored('cardsCollect')).toBeNull();
    expect(await a.stored('userToken')).not.toBe(aToken);
    await shot(a.page, 'A-4-afresh');

    // D is still A's account.
    await d.page.locator('.navTab[go="send"]').click();
    expect(await text(d.page, '[panel="send"] .cardName')).toBe('Ada Quist');
    expect(await d.page.locator('[panel="signedOut"]').isVisible()).toBe(false);
  });
});
