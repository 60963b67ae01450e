// Every screen the app has, checked by axe-core in light and in dark: a phone in a room of people who
// send, collect, invite and write, so that each screen shows its content and not only its empty state.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fetchService } from '../../shared-types/serviceFetch.ts';
import { axeFindings, blocking, byRule, type Finding, type Scheme } from './axe.ts';
import { openPhone, startWorld, type Phone, type World } from './phones.ts';
import {
  addLink,
  fillCard,
  photoFile,
  reachByLink,
  roomDevice,
  saveCard,
  screenshots,
  shown,
  text,
  type RoomDevice,
} from './steps.ts';

/**
 * The phone and the three room devices all stand here, which makes them nearby to each other.
 */
const hall = { latitude: 45.51889, longitude: -122.67928 };
const shot = screenshots('accessibility');
/**
 * For what reaches the page by way of the service after another device acted; the poll's default
 * of one second is short for that.
 */
const ping = { timeout: 15_000 };

let world: World;
let photo: string;
/**
 * Gathered over the whole journey and judged once at its end, so a violation on an early screen
 * does not hide those on later ones.
 */
const findings: Finding[] = [];
beforeAll(async () => {
  world = await startWorld();
  photo = await photoFile('test-results/accessibility/photo.jpg', '#2f8f5b');
});
afterAll(async () => {
  // Lesser findings do not fail the journey, but are told.
  if (findings.length) console.log('axe findings by rule:', JSON.stringify(byRule(findings)));
  // The world is unset when `startWorld` itself failed; the optional call keeps that first error
  // from being joined by another.
  await world?.close();
});

const overlay = (page: Page) => page.locator('[area="overlay"]');
/**
 * The button is looked up inside its panel, and by its exact name: without `exact` Playwright
 * matches part of a name in any case, so "Backup" would do as well.
 */
const back = (page: Page, panel: string) =>
  page.locator(`[panel="${panel}"]`).getByRole('button', { name: 'Back', exact: true }).click();
const tab = (page: Page, name: 'Receive' | 'Send' | 'Feed') => page.getByRole('tab', { name }).click();

/** Checks what the screen shows now, in light and in dark, and keeps a picture of each. */
async function check(page: Page, screen: string): Promise<void> {
  // Animations of the screen settle first, so that axe sees what the user sees.
  await page.waitForTimeout(350);
  // Both schemes are read from the same state of the screen. With the waits, a check takes at
  // least 350 + 2 × 200 = 750 ms.
  for (const scheme of ['light', 'dark'] as const satisfies readonly Scheme[]) {
    await page.emulateMedia({ colorScheme: scheme });
    // Colours change with a short transition: axe reads them once they have settled.
    await page.waitForTimeout(200);
    findings.push(...(await axeFindings(page, screen, scheme)));
    await shot(page, `${screen}-${scheme}`);
  }
  // The journey's own steps between two checks run in light.
  await page.emulateMedia({ colorScheme: 'light' });
}

describe('every screen, by axe-core', () => {
  it('has no critical or serious violation, in light and in dark', { timeout: 400_000 }, async () => {
    const phone: Phone = await openPhone(world, { position: hall });
    const { page } = phone;
    await shown(page, '[panel="intro"] [area="receive"]');
    await check(page, '01-intro-receive');
    await page.getByRole('button', { name: 'GOT IT' }).click();
    await check(page, '02-intro-send');
    await page.getByRole('button', { name: 'OK' }).click();
    await check(page, '03-intro-geo');
    await page.getByRole('button', { name: 'ALLOW LOCATION' }).click();
    await shown(page, '[panel="send"] [area="addCard"]');
    await check(page, '04-send-add-card');

    await page.getByRole('button', { name: 'recover' }).click();
    await shown(page, '[panel="recover"]');
    await check(page, '05-recover');
    await back(page, 'recover');

    await page.getByRole('button', { name: 'ADD CARD' }).click();
    await shown(page, '[panel="edit"]');
    await check(page, '06-editor-empty');
    // A refusal: the error bar at the top, the focus on the field to fill.
    await page.locator('[panel="edit"] [prop="title"]').fill('Analyst');
    await page.getByRole('button', { name: 'Save Card' }).click();
    await expect.poll(() => text(page, '[prop="error"]')).toBe('enter your first name');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('prop'))).toBe('fName');
    await check(page, '06-editor-refused');
    // Escape puts the bar away; the focus stays on the field.
    await page.keyboard.press('Escape');
    await page.locator('[area="err"]').waitFor({ state: 'hidden' });
    await page.locator('[panel="edit"] [btn="connect"][ind="0"]').click();
    await shown(page, '[panel="connect"]');
    await check(page, '07-connect-types');
    await page.locator('[panel="connect"] [btn="select"][type="email"]').click();
    await shown(page, '[panel="connectForm"]');
    await check(page, '08-connect-form');
    await back(page, 'connectForm');
    await shown(page, '[panel="connect"]');
    await back(page, 'connect');
    await shown(page, '[panel="edit"]');
    await fillCard(page, { fName: 'Ada', lName: 'Lovelace', title: 'Analyst', company: 'Engines' }, photo);
    await addLink(page, 0, 'phone', { phone: '5035550100' });
    await addLink(page, 1, 'email', { email: 'ada@example.com' });
    await check(page, '09-editor-filled');
    await saveCard(page);
    const own = JSON.parse((await phone.stored('cardsUser'))!) as string[];

    // People in the room: two send their cards, one collects Ada's.
    const people: RoomDevice[] = [];
    for (const person of [
      {
        fName: 'Bea',
        lName: 'Okafor',
        title: 'Product lead',
        company: 'Lumen',
        connects: [{ type: 'phone', phone: '5035550111' }],
      },
      { fName: 'Carl', lName: 'Mendes', title: 'Designer', company: 'Atelier 9' },
      { fName: 'Eun', lName: 'Park', title: 'Investor', company: 'Harbor' },
    ] as const) {
      people.push(await roomDevice(world, hall, person as never, photo));
    }
    const [bea, carl, eun] = people as [RoomDevice, RoomDevice, RoomDevice];
    await reachByLink(world, phone, own[0]!, eun);
    await eun.call('cards/collect', { id: own[0]! });
    await expect.poll(() => page.locator('[panel="send"] [area="nearbyList"] .nearbyCard').count(), ping).toBeGreaterThan(0);
    await check(page, '10-send');

    await page.getByRole('button', { name: 'Account' }).click();
    await shown(page, '[panel="account"]');
    await check(page, '11-account');
    await back(page, 'account');

    await page.locator('[panel="send"] [btn="collectedBy"]').click();
    await shown(page, '[panel="collectedBy"] .collectorRow');
    await check(page, '12-collected-by');
    await back(page, 'collectedBy');

    // A tap on Bea's photo in the nearby bar opens the people nearby with Bea picked.
    await page.locator('[panel="send"] [area="nearbyList"]').getByRole('img', { name: 'Bea Okafor' }).click();
    await shown(page, '[panel="find"] [area="sendAction"]');
    await check(page, '13-find');
    await back(page, 'find');
    await page.locator('[panel="send"]').getByRole('button', { name: 'Search', exact: true }).click();
    await shown(page, '[panel="find"] [area="topSearch"]');
    await check(page, '13-find-search');
    await page.keyboard.press('Escape');
    await page.evaluate(() => history.back());
    await shown(page, '[panel="send"] [area="main"]');

    await page.locator('[panel="send"] [area="cardRound"]').click();
    await shown(page, '[panel="cardFull"]');
    await check(page, '14-full-card-own');
    await page.locator('[panel="cardFull"]').getByRole('button', { name: 'Share', exact: true }).click();
    await shown(page, '[panel="share"]');
    await check(page, '15-share');
    await back(page, 'share');
    await back(page, 'cardFull');

    await tab(page, 'Receive');
    await shown(page, '[panel="receive"] [area="waiting"]');
    await check(page, '16-receive-waiting');
    for (const device of [bea, carl]) await device.sendTo(own);
    await shown(page, '[panel="receive"] .receivedCard');
    await expect.poll(() => page.locator('[panel="receive"] .receivedCard').count(), ping).toBe(2);
    await check(page, '17-receive-cards');
    await page.locator('[panel="receive"]').getByText('COLLECT', { exact: true }).click();
    await overlay(page).waitFor({ state: 'hidden' });
    await check(page, '18-receive-collected');
    await page.locator('[panel="receive"] .receivedCard [btn="card"]').click();
    await shown(page, '[panel="cardFull"] [area="receivedActions"]');
    await check(page, '18-full-card-received');
    await page.locator('[panel="cardFull"]').getByRole('button', { name: 'Discard' }).click();
    await shown(page, '[area="overlay"] [btn="discard"]');
    await check(page, '18-discard');
    await overlay(page).getByRole('button', { name: 'Close' }).click();
    await tab(page, 'Receive');

    await page.locator('[panel="receive"] [area="collectedCards"] .row').first().click();
    await shown(page, '[panel="cardFull"]');
    await check(page, '19-full-card-collected');
    await page.locator('[panel="cardFull"] [btn="connect"]').first().click();
    await shown(page, '[area="overlay"] .linkSheet');
    await check(page, '20-link-sheet');
    await overlay(page).getByRole('button', { name: 'Close' }).click();
    await page.locator('[panel="cardFull"]').getByRole('button', { name: 'Import' }).click();
    await shown(page, '[area="overlay"] .importSheet');
    await check(page, '21-import');
    await overlay(page).getByRole('button', { name: 'Close' }).click();
    await page.locator('[panel="cardFull"]').getByRole('button', { name: 'Notes' }).click();
    await shown(page, '[area="overlay"] .notesSheet');
    await check(page, '22-notes');
    await overlay(page).getByRole('button', { name: 'Close' }).click();
    await page.locator('[panel="cardFull"]').getByRole('button', { name: 'Share' }).click();
    await shown(page, '[panel="cardSend"]');
    await page.waitForTimeout(600);
    await check(page, '23-card-send');
    await back(page, 'cardSend');

    await page.locator('[panel="cardFull"]').getByRole('button', { name: 'Meet' }).click();
    await shown(page, '[panel="meetSet"] .loc');
    await check(page, '24-meet-setup');
    const setup = page.locator('[panel="meetSet"]');
    await setup.locator('[btn="day"]').first().click();
    await setup.getByRole('button', { name: '1pm', exact: true }).click();
    await setup.locator('.locPick').first().click();
    await setup.getByRole('button', { name: 'Meet', exact: true }).click();
    await expect.poll(() => text(page, '[area="overlay"] .sheetText, [prop="error"]')).toBe('MEET INVITE SENT');
    await shown(page, '[panel="cardFull"]');
    await overlay(page).waitFor({ state: 'hidden' });
    await page.locator('[panel="cardFull"]').getByRole('button', { name: 'Message' }).click();
    await shown(page, '[panel="messages"]');
    const box = page.locator('[panel="messages"] textarea');
    await box.fill('Hello Bea');
    await box.press('Enter');
    await shown(page, '[panel="messages"] .messageBody');
    await check(page, '25-messages');
    await back(page, 'messages');
    // The full card draws its summaries when it draws another card than the one drawn last.
    await tab(page, 'Send');
    await page.locator('[panel="send"] [area="cardRound"]').click();
    await shown(page, '[panel="cardFull"] [area="userActions"]');
    await tab(page, 'Receive');
    await page.locator('[panel="receive"] [area="collectedCards"] .row').first().click();
    await shown(page, '[panel="cardFull"] [area="meets"] .meetSm');
    await check(page, '26-full-card-summaries');
    await page.locator('[panel="cardFull"] [area="meets"] .meetSm').click();
    await shown(page, '[panel="meetFull"]');
    await check(page, '27-meet-detail');
    await page.locator('[panel="meetFull"]').getByRole('button', { name: 'CANCEL' }).click();
    await shown(page, '[area="overlay"] .prompt');
    await check(page, '28-meet-cancel');
    await overlay(page).getByRole('button', { name: 'Close' }).click();

    await tab(page, 'Feed');
    await shown(page, '[panel="feed"] .feedItem');
    await check(page, '29-feed');

    await page.locator('[panel="feed"] [btn="backup"]').first().click();
    await shown(page, '[panel="backup"]');
    await check(page, '30-backup');
    await page.locator('[panel="backup"] [prop="phone"]').fill('503-555-0188');
    await page.getByRole('button', { name: 'START BACKUP' }).click();
    await shown(page, '[panel="backup"] [area="pinStep"]');
    await check(page, '31-backup-pin');
    await page.locator('[panel="backup"] [prop="pin"]').fill(await world.pinTextedTo('5035550188'));
    await page.locator('[panel="backup"]').getByRole('button', { name: 'SUBMIT' }).click();
    await shown(page, '[panel="backup"] [area="started"]');
    await check(page, '31-backup-started');

    // The account is recovered on another phone: this one is told it is signed out.
    const { token } = await fetchService(world.origin, 'users/deviceAdd', {});
    const call: typeof fetchService = (origin, path, body) => fetchService(origin, path, body, token);
    await call(world.origin, 'backups/restoreText', { phone: '5035550188' });
    await call(world.origin, 'backups/restore', { phone: '5035550188', pin: await world.pinTextedTo('5035550188') });
    await shown(page, '[panel="signedOut"]');
    await check(page, '32-signed-out');

    // A phone whose location is refused: the alert in the overlay.
    const refusing = await openPhone(world);
    await refusing.page.getByRole('button', { name: 'GOT IT' }).click();
    await refusing.page.getByRole('button', { name: 'OK' }).click();
    await refusing.page.getByRole('button', { name: 'ALLOW LOCATION' }).click();
    await shown(refusing.page, '[area="overlay"] .alertBlock');
    await check(refusing.page, '33-location-denied');

    expect(blocking(findings)).toEqual([]);
  });
});
