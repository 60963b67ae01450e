// What a user does on a phone in the journeys, one step per action: walk the intro, make a card,
// drag with a finger or the mouse. And people who are only in the room: devices that speak to the
// service over HTTP as a phone's app would, for journeys about what another phone sees.
import { mkdirSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import type { Card } from '../../shared-types/card.ts';
import type { Position } from '../../shared-types/position.ts';
import type { RequestOf, ReplyOf, ServicePath } from '../../shared-types/protocol.ts';
import { fetchService } from '../../shared-types/serviceFetch.ts';
import { openPhone, type Phone, type World } from './phones.ts';

export type Spot = { readonly latitude: number; readonly longitude: number };

/** A folder for a journey's screenshots, and a shooter into it. */
export function screenshots(name: string): (page: Page, shot: string) => Promise<Buffer> {
  const dir = join('test-results', name);
  mkdirSync(dir, { recursive: true });
  return (page, shot) => page.screenshot({ path: join(dir, `${shot}.png`) });
}

export const shown = (page: Page, selector: string) => page.locator(selector).first().waitFor({ state: 'visible' });
export const text = (page: Page, selector: string) => page.locator(selector).first().innerText();

/** A portrait-like JPEG: a face-coloured disc on a background of `hue`, wider than tall so the crop matters. */
export async function photoFile(path: string, background = '#3b6ea8'): Promise<string> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="900" height="700">
    <rect width="900" height="700" fill="${background}"/><circle cx="450" cy="330" r="230" fill="#f2b27a"/>
    <circle cx="450" cy="260" r="95" fill="#7a4a2a"/></svg>`;
  await sharp(Buffer.from(svg)).jpeg({ quality: 85 }).toFile(path);
  return path;
}

/** Opens the app on a new phone and walks the intro to the send screen. */
export async function newUser(world: World, position: Spot): Promise<Phone> {
  const phone = await openPhone(world, { position });
  const { page } = phone;
  await page.getByRole('button', { name: 'GOT IT' }).click();
  await page.getByRole('button', { name: 'OK' }).click();
  await page.getByRole('button', { name: 'ALLOW LOCATION' }).click();
  await shown(page, '[panel="send"] [area="addCard"]');
  return phone;
}

/** Opens the editor and leaves it: the phone has an empty card of its own, whose id this answers. */
export async function emptyCard(phone: Phone): Promise<string> {
  const { page } = phone;
  await page.getByRole('button', { name: 'ADD CARD' }).click();
  await shown(page, '[panel="edit"]');
  await page.locator('[panel="edit"] [btn="back"]').click();
  await shown(page, '[panel="send"] [area="addCard"]');
  return (JSON.parse((await phone.stored('cardsUser'))!) as string[])[0]!;
}

export interface CardInput {
  readonly fName: string;
  readonly lName: string;
  readonly title: string;
  readonly company: string;
}

/** Fills the editor's form and picks a photo; the editor must be open. */
export async function fillCard(page: Page, card: CardInput, photo: string): Promise<void> {
  const edit = page.locator('[panel="edit"]');
  await edit.waitFor({ state: 'visible' });
  for (const field of ['fName', 'lName', 'title', 'company'] as const) await edit.locator(`[prop="${field}"]`).fill(card[field]);
  const chooser = page.waitForEvent('filechooser');
  await edit.getByRole('button', { name: 'IMAGE' }).click();
  await (await chooser).setFiles(photo);
  // Decoding and cropping the photo takes a while on a busy machine.
  const picture = () => edit.locator('[area="imageRound"]').evaluate((el) => getComputedStyle(el).backgroundImage);
  await expect.poll(picture, { timeout: 10_000 }).toContain('blob:');
}

/** Puts a link of `type` into editor slot `slot` through the type list and the link form. */
export async function addLink(page: Page, slot: number, type: string, fields: Readonly<Record<string, string>>): Promise<void> {
  await page.locator(`[panel="edit"] [btn="connect"][ind="${slot}"]`).click();
  await page.locator(`[panel="connect"] [btn="select"][type="${type}"]`).click();
  const form = page.locator('[panel="connectForm"]');
  await form.waitFor({ state: 'visible' });
  for (const [name, value] of Object.entries(fields)) await form.locator(`[prop="${name}"]`).fill(value);
  await form.getByRole('button', { name: 'SAVE' }).click();
  await page.locator('[panel="edit"]').waitFor({ state: 'visible' });
}

/** Saves the editor; the send screen shows the card with its photo uploaded and sized. */
export async function saveCard(page: Page): Promise<void> {
  await page.locator('[panel="edit"]').getByRole('button', { name: 'Save Card' }).click();
  await page.locator('[panel="send"] [area="main"]').waitFor({ state: 'visible' });
  const picture = page.locator('[panel="send"] [area="cardRound"] img');
  await expect.poll(() => picture.getAttribute('src'), { timeout: 15_000 }).toMatch(/w_640,h_640/);
}

/** A real drag with the pointer: press on the element's centre, move by `dx`, `dy` in steps, release. */
export async function drag(page: Page, selector: string, dy: number, dx = 0): Promise<void> {
  const box = (await page.locator(selector).first().boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++) await page.mouse.move(x + (dx * i) / 10, y + (dy * i) / 10);
  await page.mouse.up();
}

/** The same drag with a finger, through the browser's touch input. */
export async function touchDrag(page: Page, selector: string, dy: number, dx = 0): Promise<void> {
  const box = (await page.locator(selector).first().boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  const touch = await page.context().newCDPSession(page);
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let i = 1; i <= 10; i++) {
    await touch.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: x + (dx * i) / 10, y: y + (dy * i) / 10 }],
    });
  }
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await touch.detach();
}

/** The roles the keyboard journeys move the focus between. */
export type FocusRole = 'button' | 'tab' | 'textbox' | 'heading' | 'img';

/** True when the focus is on the element of that role and accessible name, as a screen reader names it. */
export async function focusIsOn(page: Page, role: FocusRole, name: string): Promise<boolean> {
  return page.getByRole(role, { name, exact: true }).evaluateAll((els) => (els as Element[]).includes(document.activeElement!));
}

/** Presses Tab (Shift+Tab with `back`) until the focus is on the element of that role and name. */
export async function tabTo(page: Page, role: FocusRole, name: string, back = false): Promise<void> {
  for (let presses = 0; presses < 60; presses++) {
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
    if (await focusIsOn(page, role, name)) return;
  }
  throw new Error(`Tab never reached the ${role} "${name}"`);
}

/** The service paths a page posts from now on, in order. */
export function servicePosts(page: Page): string[] {
  const paths: string[] = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (request.method() === 'POST' && path.startsWith('/m/')) paths.push(path.slice(3));
  });
  return paths;
}

/** Someone else in the room, whose app talks to the service over HTTP: registered, with a card. */
export interface RoomDevice {
  readonly token: string;
  readonly userId: string;
  readonly card: Card;
  /** A service call of this device; fails the test on a refusal. */
  call<P extends ServicePath>(path: P, body: RequestOf<P>): Promise<ReplyOf<P>>;
  /** Sends this device's card to the given cards, as a swipe up to them does. */
  sendTo(cardIds: readonly string[]): Promise<void>;
}

const toPosition = (spot: Spot): Position => ({ lat: spot.latitude, lng: spot.longitude });

/** Registers a device, uploads `photo` as its picture and makes its card, seen at `spot`. */
export async function roomDevice(world: World, spot: Spot, fields: Partial<Card>, photo: string): Promise<RoomDevice> {
  const { token, user } = await fetchService(world.serviceOrigin, 'users/deviceAdd', {});
  if (!token) throw new Error('users/deviceAdd answered no token');
  const form = new FormData();
  form.append('upload_preset', 'devpre01');
  form.append('file', new Blob([new Uint8Array(await readFile(photo))], { type: 'image/jpeg' }), 'photo.jpg');
  const uploaded = (await (
    await fetch(`${world.serviceOrigin}/v1_1/zefo/image/upload`, {
      method: 'POST',
      body: form,
      headers: { authorization: token },
    })
  ).json()) as {
    secure_url: string;
  };
  const call = <P extends ServicePath>(path: P, body: RequestOf<P>) => fetchService(world.serviceOrigin, path, body, token);
  const name = `${fields.fName ?? ''} ${fields.lName ?? ''}`;
  // The picture's address as the phones reach the service, which is another origin beside an HTTPS world.
  const image = uploaded.secure_url.replace(world.serviceOrigin, world.origin);
  const card = await call('cards/add', { name, ...fields, image } as RequestOf<'cards/add'>);
  const loc = toPosition(spot);
  await call('comm/ping', { loc });
  return {
    token,
    userId: user.id,
    card,
    call,
    sendTo: async (cardIds) => void (await call('sends/cardPrivate', { loc, card: card.id, toCards: cardIds })),
  };
}

/** Brings a card to `holder` as opening its owner's web link does: made with the owner's token, opened with the holder's. */
export async function reachByLink(world: World, owner: Phone, cardId: string, holder: RoomDevice): Promise<void> {
  const ownerToken = (await owner.stored('userToken')) ?? '';
  const { url } = await fetchService(world.serviceOrigin, 'links/add', { data: { action: 'receiveCard', cardId } }, ownerToken);
  await holder.call('links/get', { code: url.slice(url.lastIndexOf('/') + 1) });
}
