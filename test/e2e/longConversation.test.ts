// A phone and someone in the room it swapped cards with, who has written it a long conversation: the phone
// opens it on the newest messages at the bottom and, scrolled up, puts the older ones in above without moving
// the message the user was reading.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startWorld, type World } from './phones.ts';
import { addLink, fillCard, newUser, photoFile, roomDevice, saveCard, screenshots, shown, text } from './steps.ts';

const shot = screenshots('longConversation');
const spotA = { latitude: 45.51889, longitude: -122.67928 };
const spotB = { latitude: 45.51894, longitude: -122.67928 };
const ping = { timeout: 15_000 };
const written = 120;

let world: World;
let photo: string;
beforeAll(async () => {
  // Someone may write this much in one go here; the phone's side is what is tried.
  world = await startWorld({ RATE_LIMIT_MESSAGES: '1000', RATE_LIMIT_MESSAGES_PER_CONVERSATION: '1000' });
  photo = await photoFile('test-results/longConversation/photo.jpg', '#2a7a5a');
});
afterAll(async () => world?.close());

const bodies = (page: Page) => page.locator('[panel="messages"] .messageBody').allInnerTexts();
const numbered = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => `Message ${from + i}`);

/**
 * Where the message `body` stands on the screen, in pixels from its top; scrolled to `y` first, as a finger
 * would, when one is given, and measured before anything the scroll asks for can come.
 */
const placeOf = (page: Page, body: string, y?: number) =>
  page.evaluate(
    ([wanted, to]) => {
      if (to !== undefined) window.scrollTo(0, to);
      const row = [...document.querySelectorAll('[panel="messages"] .messageRow')].find(
        (el) => el.querySelector('.messageBody')?.textContent === wanted,
      );
      return row?.getBoundingClientRect().top;
    },
    [body, y] as const,
  );

describe('a long conversation', () => {
  it(
    'opens on the newest messages and keeps the message read in place as older ones load above',
    { timeout: 180_000 },
    async () => {
      const a = await newUser(world, spotA);
      await a.page.getByRole('button', { name: 'ADD CARD' }).click();
      await fillCard(a.page, { fName: 'Ada', lName: 'Lovelace', title: 'Analyst', company: 'Engines' }, photo);
      await addLink(a.page, 0, 'email', { email: 'ada@example.com' });
      await saveCard(a.page);
      const aCardId = (JSON.parse((await a.stored('cardsUser'))!) as string[])[0]!;
      const aUserId = (JSON.parse((await a.stored(`cards_${aCardId}`))!) as { userId: string }).userId;

      // Brook sends A a card, which A collects; then writes A a long conversation.
      const brook = await roomDevice(world, spotB, { fName: 'Brook', lName: 'Taylor', title: 'Mathematician' }, photo);
      await brook.sendTo([aCardId]);
      await expect.poll(() => a.page.locator('[area="notifyReceive"]').innerText(), ping).toBe('1');
      await a.page.locator('[area="nav"] [go="receive"]').click();
      await a.page.locator('[panel="receive"]').getByText('COLLECT', { exact: true }).click();
      const { id } = await brook.call('messages/start', { members: [aUserId, brook.userId] });
      for (let i = 0; i < written; i++) await brook.call('messages/post', { id, body: `Message ${i}` });
      // The feed has brought A every message by the time A opens the conversation.
      await expect
        .poll(async () => (JSON.parse((await a.stored('feed')) ?? '[]') as unknown[]).length, { timeout: 30_000 })
        .toBe(written);

      await a.page.locator('[panel="receive"] [area="collectedCards"] .row').filter({ hasText: 'Brook Taylor' }).click();
      await a.page.locator('[panel="cardFull"]').getByRole('button', { name: 'Message' }).click();
      await expect.poll(() => bodies(a.page), ping).toEqual(numbered(70, written));
      const atBottom = () =>
        a.page.evaluate(() => Math.abs(window.scrollY + window.innerHeight - document.documentElement.scrollHeight) <= 1);
      expect(await atBottom()).toBe(true);
      await shown(a.page, '[panel="messages"] [area="older"]');
      await shot(a.page, '01-newest');

      // Scrolled up near the top, Message 71 is read; the older page goes in above it, which stays where it was.
      const before = await placeOf(a.page, 'Message 71', 120);
      expect(before).toEqual(expect.any(Number));
      await expect.poll(() => bodies(a.page), ping).toEqual(numbered(20, written));
      expect(Math.abs((await placeOf(a.page, 'Message 71'))! - before!)).toBeLessThanOrEqual(1);
      expect(await a.page.locator('[panel="messages"] [area="status"]').textContent()).toBe('Earlier messages loaded');
      await shot(a.page, '02-older-above');

      // At the top, the first messages come, and there is no way further back.
      await placeOf(a.page, 'Message 20', 0);
      await expect.poll(() => bodies(a.page), ping).toEqual(numbered(0, written));
      expect(await a.page.locator('[panel="messages"] [area="older"]').isVisible()).toBe(false);
      expect(await text(a.page, '[panel="messages"] .messageName')).toBe('Brook Taylor');
    },
  );
});
