// Sharing a card by text message: A texts their card to a number from their own full card; the
// service's outbox holds one text with A's own card link. A phone with the app that opens the link
// receives A's card, once; a browser without the app shows the card as a web page with its vCard.
import { readFile } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fetchService } from '../../shared-types/serviceFetch.ts';
import { startWorld, type World } from './phones.ts';
import { addLink, fillCard, newUser, photoFile, saveCard, screenshots, shown, text } from './steps.ts';

const hall = { latitude: 30.2672, longitude: -97.7431 };
const across = { latitude: 30.2849, longitude: -97.7341 };
const shot = screenshots('share');

let world: World;
beforeAll(async () => {
  // A's account is made moments before it shares; the wait of new accounts is the security suite's.
  world = await startWorld({ NEW_ACCOUNT_TEXT_WAIT_MIN: '0' });
});
afterAll(async () => world?.close());

describe('sharing a card by text message', () => {
  it("texts A's link, which lands A's card on a phone with the app once and shows a web card elsewhere", async () => {
    const a = await newUser(world, hall);
    const photo = await photoFile('test-results/share/photo.jpg');
    await a.page.getByRole('button', { name: 'ADD CARD' }).click();
    await fillCard(a.page, { fName: 'Ada', lName: 'Quist', title: 'Analyst', company: 'Engines' }, photo);
    await addLink(a.page, 0, 'email', { email: 'ada@example.com' });
    await saveCard(a.page);
    const [cardId] = JSON.parse((await a.stored('cardsUser'))!) as string[];

    // A opens their own card and chooses "Share".
    await a.page.locator('[panel="send"] [area="cardRound"]').click();
    await shown(a.page, '[panel="cardFull"]');
    await a.page.locator('[panel="cardFull"]').getByRole('button', { name: 'Share', exact: true }).click();
    const share = a.page.locator('[panel="share"]');
    await share.waitFor({ state: 'visible' });
    expect(await text(a.page, '[panel="share"] .headTitle')).toBe('Share');
    expect(await text(a.page, '[panel="share"] .formLine')).toBe('Share your card by text.');

    // Letters are no number; the number typed with brackets and a dash is texted as its digits.
    await share.locator('[prop="phone"]').fill('call me');
    await share.getByRole('button', { name: 'Share', exact: true }).click();
    await expect.poll(() => text(a.page, '[area="err"] [prop="error"]')).toBe('phone number is invalid');
    await shot(a.page, '1-refused');
    await share.locator('[prop="phone"]').fill('(971) 555-0142');
    await share.getByRole('button', { name: 'Share', exact: true }).click();
    await expect.poll(() => text(a.page, '[area="overlay"] .sheetText')).toBe('CARD SENT');
    await shot(a.page, '2-card-sent');
    await a.page.locator('[area="overlay"]').waitFor({ state: 'hidden' });
    expect(await share.locator('[prop="phone"]').inputValue()).toBe('');
    expect(await share.isVisible()).toBe(true);
    expect(await a.page.locator('[area="err"]').isVisible()).toBe(false);

    // The outbox holds one text to that number, with A's own card link.
    const texts = (await world.outbox()).filter((message) => message.to === '9715550142');
    expect(texts).toHaveLength(1);
    const found = new RegExp(`^Ada Quist shared their Zefo card with you: (${world.origin}/l/[A-Za-z0-9_-]{16})$`).exec(
      texts[0]!.body,
    );
    expect(found).not.toBeNull();
    const link = found![1]!;

    // E has the app: the link opens it, and A's card waits in E's received pile, once.
    const e = await newUser(world, across);
    await e.page.goto(link);
    await expect.poll(() => text(e.page, '[area="notifyReceive"]'), { timeout: 15_000 }).toBe('1');
    expect(new URL(e.page.url()).search).toBe('');
    await e.page.locator('.navTab[go="receive"]').click();
    await expect.poll(() => e.page.locator('[panel="receive"] .receivedCard .cardName').allInnerTexts()).toEqual(['Ada Quist']);
    await shot(e.page, '3-received');
    await e.page.reload();
    await shown(e.page, '[panel="send"]');
    await e.page.goto(link);
    await shown(e.page, '[panel="send"]');
    await e.page.locator('.navTab[go="receive"]').click();
    await expect.poll(() => e.page.locator('[panel="receive"] .receivedCard .cardName').allInnerTexts()).toEqual(['Ada Quist']);
    expect(await e.stored('cardsReceive')).toBe(JSON.stringify([cardId]));
    expect(await text(e.page, '[area="notifyReceive"]')).toBe('1');
    // Opened by the app, the link brought the card to E's account, which may collect it.
    const eToken = (await e.stored('userToken')) ?? '';
    await expect(fetchService(world.serviceOrigin, 'cards/collect', { id: cardId! }, eToken)).resolves.toBeDefined();

    // In a browser without the app the link shows the card, and saves it as a contact.
    const browser = await world.browser.newContext({ viewport: { width: 375, height: 667 }, acceptDownloads: true });
    const web = await browser.newPage();
    await web.goto(link);
    expect(await web.locator('h1').innerText()).toBe('Ada Quist');
    expect(await web.getByText('Analyst').isVisible()).toBe(true);
    await web.screenshot({ path: 'test-results/share/4-web-card.png' });
    const [download] = await Promise.all([web.waitForEvent('download'), web.getByRole('link', { name: 'Save contact' }).click()]);
    expect(download.suggestedFilename()).toBe('contact.vcf');
    const vcard = await readFile((await download.path())!, 'utf8');
    expect(vcard).toMatch(/^BEGIN:VCARD\r?\n/);
    expect(vcard).toContain('FN:Ada Quist');
    expect(vcard).toContain('ada@example.com');
    await browser.close();
  });
});
