// A speaker whose card the room collects: the count on her send screen and her collected-by list follow
// every collect and discard while her pings go on, and a reload; her pings name the list her phone holds,
// and the service answers them without it for as long as it stays the same.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PingReply } from '../../shared-types/ping.ts';
import { startWorld, type Phone, type World } from './phones.ts';
import {
  addLink,
  fillCard,
  newUser,
  photoFile,
  roomDevice,
  saveCard,
  screenshots,
  shown,
  text,
  reachByLink,
  type RoomDevice,
} from './steps.ts';

const shot = screenshots('speaker');
const stage = { latitude: 51.5072, longitude: -0.1276 };
// The front rows, a few metres from the stage.
const seat = (row: number) => ({ latitude: stage.latitude + 0.00002 * (row + 1), longitude: stage.longitude });

/**
 * Order matters here: the tests pick people by index. Entries 0 to 4 collect first, 5 to 7 later,
 * and entry 1, Alan Turing, is the one who discards, so a moved or inserted row changes the
 * expected lists.
 */
const audience = [
  ['Grace', 'Hopper', 'Rear admiral'],
  ['Alan', 'Turing', 'Mathematician'],
  ['Katherine', 'Johnson', 'Physicist'],
  ['Edsger', 'Dijkstra', 'Professor'],
  ['Barbara', 'Liskov', 'Professor'],
  ['Donald', 'Knuth', 'Author'],
  ['Frances', 'Allen', 'Researcher'],
  ['Dennis', 'Ritchie', 'Engineer'],
] as const;

interface Ping {
  /**
   * Undefined when the request carried no collectedByTag.
   */
  readonly tag: string | undefined;
  /**
   * True only when the reply's userCard has a collectedBy field; a reply without data or userCard
   * counts as false.
   */
  readonly withList: boolean;
}

/**
 * The tests below share this state and build on one another: the first fills ada, people and
 * cardId, and the later ones count on the collects and discards already made, so none can run
 * alone or in another order.
 */
let world: World;
let photo: string;
let ada: Phone;
let people: RoomDevice[];
let cardId: string;
const pings: Ping[] = [];

beforeAll(async () => {
  world = await startWorld();
  photo = await photoFile('test-results/speaker/photo.jpg');
});
// If startWorld rejects, world is still undefined here, and the optional call keeps the teardown
// from adding a second error.
afterAll(async () => world?.close());

/** What the pings of the speaker's phone asked and were told, from now on. */
function watchPings(phone: Phone): void {
  // The listener belongs to the page object, so it outlives a reload and keeps appending to the
  // same array. Attach it once per phone, or each ping is recorded twice.
  phone.page.on('response', async (response) => {
    if (!response.url().endsWith('/m/comm/ping')) return;
    const asked = response.request().postDataJSON() as { collectedByTag?: string };
    const told = ((await response.json()) as { data?: PingReply }).data;
    pings.push({ tag: asked.collectedByTag, withList: told?.userCard?.collectedBy !== undefined });
  });
}

const count = () => text(ada.page, '[panel="send"] [prop="collectedNum"]');
/**
 * A card not yet stored, or stored without collectors, reads as an empty list instead of throwing.
 */
const storedCollectors = async () =>
  (JSON.parse((await ada.stored(`cards_${cardId}`)) ?? '{}') as { collectedBy?: string[] }).collectedBy ?? [];
/**
 * The end is exclusive: names(0, 1) is just Grace Hopper.
 */
const names = (from: number, to: number) => audience.slice(from, to).map(([f, l]) => `${f} ${l}`);

describe('a speaker collected by the room', () => {
  it('makes her card on the stage', async () => {
    ada = await newUser(world, stage);
    watchPings(ada);
    await ada.page.getByRole('button', { name: 'ADD CARD' }).click();
    await fillCard(ada.page, { fName: 'Ada', lName: 'Lovelace', title: 'Speaker', company: 'Analytical Engines' }, photo);
    await addLink(ada.page, 0, 'email', { email: 'ada@engines.example' });
    await saveCard(ada.page);
    cardId = (JSON.parse((await ada.stored('cardsUser'))!) as string[])[0]!;
    people = [];
    // Created one at a time so that people[i] is audience[i]; the index also sets the seat, from
    // latitude 51.50722 for row 0 to 51.50736 for row 7.
    for (const [i, [fName, lName, title]] of audience.entries())
      people.push(await roomDevice(world, seat(i), { fName, lName, title }, photo));
  });

  it('sees five collectors counted, and her pings then leave the unchanged list out', async () => {
    for (const person of people.slice(0, 5)) {
      await reachByLink(world, ada, cardId, person);
      await person.call('cards/collect', { id: cardId });
    }
    await expect.poll(count, { timeout: 15_000 }).toBe('5');
    expect(await storedCollectors()).toEqual(people.slice(0, 5).map((p) => p.card.id));
    const seen = pings.length;
    // Three more pings, each naming the list the phone holds and answered without it.
    await expect.poll(() => pings.slice(seen).filter((p) => p.tag && !p.withList).length, { timeout: 15_000 }).toBe(3);
    expect(await count()).toBe('5');
    expect(await storedCollectors()).toHaveLength(5);
    await shot(ada.page, '1-five-collectors');
  });

  it('lists them in her collected-by list, newest first', async () => {
    await ada.page.getByRole('button', { name: 'Collected by' }).click();
    const list = ada.page.locator('[panel="collectedBy"]');
    await shown(ada.page, '[panel="collectedBy"]');
    expect(await text(ada.page, '[panel="collectedBy"] .headTitle')).toBe('Collected by 5');
    await expect.poll(() => list.locator('.rowName').allInnerTexts()).toEqual(names(0, 5).reverse());
    await shot(ada.page, '2-collected-by-list');
    await list.getByRole('button', { name: 'Back' }).click();
    await shown(ada.page, '[panel="send"] [area="main"]');
  });

  it('sees three more collect and one discard, each in her next pings', async () => {
    for (const person of people.slice(5)) {
      await reachByLink(world, ada, cardId, person);
      await person.call('cards/collect', { id: cardId });
    }
    await expect.poll(count, { timeout: 15_000 }).toBe('8');
    await people[1]!.call('cards/discard', { id: cardId });
    await expect.poll(count, { timeout: 15_000 }).toBe('7');
    expect(await storedCollectors()).toEqual(people.filter((_, i) => i !== 1).map((p) => p.card.id));
    await shot(ada.page, '3-seven-collectors');
  });

  it('keeps the count and the list over a reload, the first ping bringing the whole list', async () => {
    const before = pings.length;
    await ada.page.reload();
    await shown(ada.page, '[panel="send"] [area="main"]');
    // Waits for at least two new entries, since both are read below: with 12 recorded before, the
    // length must reach 14 for indexes 12 and 13 to exist.
    await expect.poll(() => pings.length, { timeout: 15_000 }).toBeGreaterThan(before + 1);
    expect(pings[before]).toEqual({ tag: undefined, withList: true });
    expect(pings[before + 1]?.withList).toBe(false);
    await expect.poll(count).toBe('7');
    await ada.page.getByRole('button', { name: 'Collected by' }).click();
    const list = ada.page.locator('[panel="collectedBy"]');
    // Newest first without Alan: names(2, 8) reversed runs from Dennis Ritchie down to Katherine
    // Johnson, then Grace Hopper, the first to collect, comes last, seven in all.
    await expect.poll(() => list.locator('.rowName').allInnerTexts()).toEqual([...names(2, 8)].reverse().concat(names(0, 1)));
    await shot(ada.page, '4-after-reload');
  });
});
