// The card editor's link slots with a gap between them, saved and seen by another phone; the link
// form takes the focus; an untouched editor leaves without asking and without sending.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startWorld, type World } from './phones.ts';
import { addLink, fillCard, newUser, photoFile, saveCard, screenshots, servicePosts, shown, text } from './steps.ts';

const spotA = { latitude: 30.2672, longitude: -97.7431 };
const spotB = { latitude: 30.26729, longitude: -97.7431 };
const shot = screenshots('editorSlots');

let world: World;
beforeAll(async () => {
  world = await startWorld();
});
afterAll(async () => world?.close());

const phoneLink = { type: 'phone', phone: '503 555 0100' };
const emailLink = { type: 'email', email: 'ada@example.com' };

describe('link slots with a gap', () => {
  it('saves phone / empty / e-mail, keeps the gap on another phone across a reload', async () => {
    const a = await newUser(world, spotA);
    const b = await newUser(world, spotB);
    const { page } = a;
    const photo = await photoFile('test-results/editorSlots/photo.jpg');
    await b.page.getByRole('button', { name: 'ADD CARD' }).click();
    await fillCard(b.page, { fName: 'Brook', lName: 'Taylor', title: 'Mathematician', company: '' }, photo);
    await addLink(b.page, 0, 'email', { email: 'brook@example.com' });
    await saveCard(b.page);

    await page.getByRole('button', { name: 'ADD CARD' }).click();
    await fillCard(page, { fName: 'Ada', lName: 'Lovelace', title: 'Analyst', company: 'Engines' }, photo);

    // The link form's input has the focus once the form is shown, and the navigation bar makes way.
    await page.locator('[panel="edit"] [btn="connect"][ind="0"]').click();
    await page.locator('[panel="connect"] [btn="select"][type="phone"]').click();
    await shown(page, '[panel="connectForm"]');
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('prop'))).toBe('phone');
    expect(await page.locator('[area="nav"]').isVisible()).toBe(false);
    await shot(page, '1-form-focused');
    await page.keyboard.type(phoneLink.phone);
    await page.locator('[panel="connectForm"]').getByRole('button', { name: 'SAVE' }).click();
    await shown(page, '[panel="edit"]');

    await addLink(page, 1, 'website', { url: 'ada.example.com' });
    await addLink(page, 2, 'email', { email: emailLink.email });
    // Removing the middle link leaves a gap; the later link keeps its slot.
    await page.locator('[panel="edit"] [btn="connect"][ind="1"]').click();
    await page.locator('[panel="connectForm"]').getByRole('button', { name: 'REMOVE' }).click();
    await shown(page, '[panel="edit"]');
    // The type each slot holds ("connect" where it is empty), as its style class says.
    const slotClasses = () =>
      page.locator('[panel="edit"] [btn="connect"]').evaluateAll((els) => els.map((el) => el.classList[1]));
    expect(await slotClasses()).toEqual(['phone', 'connect', 'email']);
    await shot(page, '2-gap');

    // Title, company and about all stop at their limits as the user types, so the service never refuses them.
    const title = page.locator('[panel="edit"] [prop="title"]');
    await title.fill('');
    await title.pressSequentially('x'.repeat(55));
    expect(await title.inputValue()).toBe('x'.repeat(50));
    expect(await text(page, '[area="captionTitle"]')).toBe('50/50 char max');
    await title.fill('Analyst');

    expect(await slotClasses()).toEqual(['phone', 'connect', 'email']);
    await saveCard(page);
    const cardId = (JSON.parse((await a.stored('cardsUser'))!) as string[])[0]!;
    const saved = JSON.parse((await a.stored(`cards_${cardId}`))!) as { connects: unknown[] };
    expect(saved.connects).toEqual([phoneLink, null, emailLink]);
    await shot(page, '3-saved');

    // A opens the saved card in the editor again and touches nothing: leaving it asks nothing and sends nothing.
    const posts = servicePosts(page);
    const full = page.locator('[panel="cardFull"]');
    const editor = page.locator('[panel="edit"]');
    await page.locator('[panel="send"] [area="cardRound"]').click();
    await shown(page, '[panel="cardFull"]');
    await shot(page, '4-own-card');
    await full.getByRole('button', { name: 'Edit' }).click();
    await shown(page, '[panel="edit"]');
    await editor.getByRole('button', { name: 'Back' }).click();
    await shown(page, '[panel="cardFull"]');
    expect(await page.getByText('Save changes to your card?').isVisible()).toBe(false);
    await full.getByRole('button', { name: 'Edit' }).click();
    await shown(page, '[panel="edit"]');
    await editor.getByRole('button', { name: 'Save Card' }).click();
    await shown(page, '[panel="cardFull"]');
    expect(await page.getByText('Save changes to your card?').isVisible()).toBe(false);
    expect(posts.filter((path) => path.startsWith('cards/'))).toEqual([]);
    await page.locator('[area="nav"] [go="send"]').click();
    await shown(page, '[panel="send"] [area="main"]');

    // B receives the card, and after a reload still holds the gap in it.
    await expect.poll(() => page.locator('[panel="send"] [area="nearbyList"] .nearbyCard').count(), { timeout: 15_000 }).toBe(1);
    await page.locator('[panel="send"]').getByText('SEND', { exact: true }).click();
    await expect.poll(() => b.page.locator('[area="notifyReceive"]').innerText(), { timeout: 15_000 }).toBe('1');
    await b.page.reload();
    const onB = JSON.parse((await b.stored(`cards_${cardId}`))!) as { connects: unknown[] };
    expect(onB.connects).toEqual([phoneLink, null, emailLink]);
    // On B's full card of it, the empty slot makes no tile, and each tile keeps its slot.
    await b.page.locator('[area="nav"] [go="receive"]').click();
    await b.page.locator(`[panel="receive"] [cardid="${cardId}"] [btn="card"]`).click();
    const tiles = b.page.locator('[panel="cardFull"] [btn="connect"]');
    await expect.poll(() => tiles.allInnerTexts()).toEqual(['Phone', 'Email']);
    expect(await tiles.evaluateAll((els) => els.map((el) => [el.getAttribute('ind'), el.classList.contains('half')]))).toEqual([
      ['0', true],
      ['2', true],
    ]);
    await tiles.nth(1).click();
    await expect.poll(() => text(b.page, '[area="overlay"] .linkValue')).toBe(emailLink.email);
    await shot(b.page, '5-gap-on-the-full-card');
    for (const phone of [a, b]) await phone.context.close();
  });
});
