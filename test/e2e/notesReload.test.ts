// Notes kept through a reload: A swipes a card to the room, B collects it with a drag, writes notes,
// saves and reloads at once, while the service still brings the send again. After the reload the notes
// are there, and the card is collected once, at the time of its first collect.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startWorld, type Phone, type World } from './phones.ts';
import { emptyCard, newUser, photoFile, roomDevice, screenshots, shown, text, touchDrag } from './steps.ts';

const hall = { latitude: 45.51889, longitude: -122.67928 };
const notes = 'Met by the coffee urn; wants the slides.';
const shot = screenshots('notesReload');

let world: World;
beforeAll(async () => {
  world = await startWorld();
});
afterAll(async () => world?.close());

const storedJson = async <T>(phone: Phone, key: string): Promise<T | undefined> => {
  const stored = await phone.stored(key);
  return stored === null ? undefined : (JSON.parse(stored) as T);
};

/** Counts the ping replies from now on that bring the send `sendId` again. */
function redeliveries(page: Page, sendId: string): () => number {
  let count = 0;
  page.on('response', async (response) => {
    if (!response.url().endsWith('/m/comm/ping')) return;
    const reply = (await response.json().catch(() => ({}))) as { data?: { received?: Array<{ id: string }> } };
    if (reply.data?.received?.some((send) => send.id === sendId)) count += 1;
  });
  return () => count;
}

describe('notes saved just before a reload', () => {
  it('are there after it, on a card collected once, while the send is brought again', async () => {
    const b = await newUser(world, hall);
    const { page } = b;
    // An empty card of B's own, which reaches the room.
    const own = await emptyCard(b);

    // A swipes the card up to everyone in the room.
    const photo = await photoFile('test-results/notesReload/photo.jpg');
    const a = await roomDevice(world, hall, { fName: 'Ada', lName: 'Lovelace', title: 'Analyst', company: 'Engines' }, photo);
    await a.call('sends/cardPrivate', {
      loc: { lat: hall.latitude, lng: hall.longitude },
      card: a.card.id,
      toCards: [own],
      room: true,
    });

    await expect.poll(() => page.locator('[area="notifyReceive"]').innerText(), { timeout: 15_000 }).toBe('1');
    const [sendId] = (await storedJson<string[]>(b, 'sendsReceived'))!;
    await page.locator('.navTab[go="receive"]').click();
    await shown(page, '[panel="receive"] .receivedCard');
    await touchDrag(page, '[panel="receive"] .receivedCard [btn="card"]', 200);
    const row = page.locator('[panel="receive"] [area="collectedCards"] .row');
    await expect.poll(() => row.count()).toBe(1);
    const collected = (await storedJson<{ collected: number }>(b, `cards_${a.card.id}`))!.collected;
    expect(collected).toEqual(expect.any(Number));

    await row.click();
    const full = page.locator('[panel="cardFull"]');
    await full.getByRole('button', { name: 'Notes' }).click();
    const overlay = page.locator('[area="overlay"]');
    await overlay.locator('textarea').fill(notes);
    await overlay.getByRole('button', { name: 'SAVE' }).click();
    await expect.poll(() => overlay.locator('[btn="saveNotes"]').innerText()).toBe('Saved');
    await page.reload();

    // Two pings after the reload bring the send again: by the second, the first one's is handled.
    const brought = redeliveries(page, sendId!);
    await shown(page, '[panel="send"] [area="addCard"]');
    await expect.poll(brought, { timeout: 15_000 }).toBeGreaterThanOrEqual(2);
    expect(await storedJson(b, 'cardsCollect')).toEqual([a.card.id]);
    expect(await storedJson(b, 'cardsReceive')).toEqual([]);
    expect(await storedJson(b, `cards_${a.card.id}`)).toMatchObject({ notes, collected });

    await page.locator('.navTab[go="receive"]').click();
    await expect.poll(() => row.count()).toBe(1);
    expect(await page.locator('[panel="receive"] .receivedCard').count()).toBe(0);
    await row.click();
    await shown(page, '[panel="cardFull"]');
    expect(await text(page, '[panel="cardFull"] .collectedLine')).toMatch(/^collected \d+ secs? ago$/);
    await full.getByRole('button', { name: 'Notes' }).click();
    expect(await overlay.locator('textarea').inputValue()).toBe(notes);
    await shot(page, 'notes-after-reload');
  });
});
