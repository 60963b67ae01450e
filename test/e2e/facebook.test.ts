// Filling a card from Facebook on the web page: the login dialog in a popup, back through the
// service's redirect page, and the profile read from the Graph service. Facebook here is a small
// local stand-in for its dialog and Graph addresses; the service and the browser are real.
import { once } from 'node:events';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPhone, startWorld, type Phone, type World } from './phones.ts';

const austin = { latitude: 30.2672, longitude: -97.7431 };
const appId = '5550001';
const token = 'fb-token-7f3a9c';
const me = {
  id: '10000042',
  first_name: 'Ada',
  last_name: 'King',
  name: 'Ada King',
  link: 'https://facebook.test/ada.king',
  email: 'ada@king.test',
};

/** Facebook's login dialog and Graph "/me", as the web page meets them. */
interface FakeFacebook {
  readonly origin: string;
  readonly dialogs: Record<string, string>[];
  readonly graphReads: Record<string, string>[];
  /** The next dialog answers that the user declined. */
  refuseNext: boolean;
  close(): Promise<void>;
}

async function startFakeFacebook(): Promise<FakeFacebook> {
  // The request handler and the caller must share this one object: a test sets refuseNext on it
  // and the handler reads it. Returning a copy would cut that link.
  const fake: Omit<FakeFacebook, 'origin' | 'close'> = { dialogs: [], graphReads: [], refuseNext: false };
  const server: Server = createServer((request, response) => {
    // A request's url is only path and query, so the base is there just to make it parse.
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    const query = Object.fromEntries(url.searchParams);
    if (url.pathname === '/dialog/oauth') {
      fake.dialogs.push(query);
      const back = new URL(query.redirect_uri ?? '');
      if (fake.refuseNext) {
        // The refusal is used up here, so the dialog after it succeeds again.
        fake.refuseNext = false;
        back.search = new URLSearchParams({
          error: 'access_denied',
          error_reason: 'user_denied',
          state: query.state ?? '',
        }).toString();
      } else {
        // Success travels in the fragment, refusal in the query. A browser leaves the fragment out
        // of the request it sends, so the token can reach the redirect page without reaching the
        // server behind it.
        back.hash = new URLSearchParams({
          access_token: token,
          token_type: 'bearer',
          expires_in: '3600',
          state: query.state ?? '',
        }).toString();
      }
      response.writeHead(302, { location: back.href }).end();
      return;
    }
    if (url.pathname === '/me') {
      fake.graphReads.push(query);
      const granted = query.access_token === token;
      // The page has another origin than this server, as the ports differ, so the browser lets its
      // script read the answer only with the allow-origin header, on failures too.
      response
        .writeHead(granted ? 200 : 400, { 'content-type': 'application/json', 'access-control-allow-origin': '*' })
        .end(JSON.stringify(granted ? me : { error: { message: 'Invalid OAuth access token.' } }));
      return;
    }
    response.writeHead(404, { 'access-control-allow-origin': '*' }).end();
  });
  // Port 0 lets the system pick a free port. The number is known only once the server listens,
  // hence the wait before address().
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  const { port } = server.address() as AddressInfo;
  return Object.assign(fake, {
    origin: `http://127.0.0.1:${port}`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  });
}

let facebook: FakeFacebook;
let world: World;
beforeAll(async () => {
  facebook = await startFakeFacebook();
  world = await startWorld({
    FACEBOOK_APP_ID: appId,
    FACEBOOK_DIALOG_ORIGIN: facebook.origin,
    FACEBOOK_GRAPH_ORIGIN: facebook.origin,
  });
});
afterAll(async () => {
  // The optional calls let cleanup run when beforeAll failed before setting one of them.
  await world?.close();
  await facebook?.close();
});

/** Opens the app on a new phone, walks the intro and opens the card editor. */
async function openEditor(): Promise<Phone> {
  const phone = await openPhone(world, { position: austin });
  const { page } = phone;
  await page.getByRole('button', { name: 'GOT IT' }).click();
  await page.getByRole('button', { name: 'OK' }).click();
  await page.getByRole('button', { name: 'ALLOW LOCATION' }).click();
  await page.getByRole('button', { name: 'ADD CARD' }).click();
  await page.locator('[panel="edit"]').waitFor({ state: 'visible' });
  return phone;
}

/** Every request the phone makes to our own service from now on. */
function serviceRequests(page: Page): Request[] {
  // The caller gets this array at once and it keeps filling. Listening on the context rather than
  // the page also catches the popup's requests.
  const seen: Request[] = [];
  page.context().on('request', (request) => {
    if (request.url().startsWith(world.origin)) seen.push(request);
  });
  return seen;
}

describe('Facebook sign-in on the web page', () => {
  it('fills the card from the profile, and the token never reaches our service', async () => {
    const { page } = await openEditor();
    const edit = page.locator('[panel="edit"]');
    const toService = serviceRequests(page);

    // The wait is set up before the click and awaited after it; otherwise the popup could open
    // unnoticed.
    const popup = page.waitForEvent('popup');
    await edit.locator('[btn="connectFb"]').click();
    await (await popup).waitForEvent('close');

    // The profile may arrive after the popup has closed, so this polls; the fields below are read
    // once it is done.
    await expect.poll(() => edit.locator('[area="connectFacebook"]').textContent()).toBe('facebook connected');
    expect(await edit.locator('[prop="fName"]').inputValue()).toBe('Ada');
    expect(await edit.locator('[prop="lName"]').inputValue()).toBe('King');
    expect(await edit.locator('[btn="connect"][ind="0"]').getAttribute('class')).toContain('email');
    expect(await edit.locator('[btn="connect"][ind="1"]').getAttribute('class')).toContain('facebook');

    expect(facebook.dialogs).toHaveLength(1);
    const dialog = facebook.dialogs[0]!;
    expect(dialog).toMatchObject({
      client_id: appId,
      redirect_uri: `${world.origin}/auth/facebook`,
      response_type: 'token',
      scope: 'public_profile,email',
    });
    expect(dialog.state).toMatch(/^[0-9a-f]{32}$/);
    expect(facebook.graphReads).toEqual([{ fields: 'id,first_name,last_name,name,link,email', access_token: token }]);

    const redirects = toService.filter((request) => new URL(request.url()).pathname === '/auth/facebook');
    // Finding the popup's redirect here also shows that the recording covers it, so the token
    // check below is not run on an empty list.
    expect(redirects).toHaveLength(1);
    for (const request of toService) {
      expect(request.url()).not.toContain(token);
      expect(request.postData() ?? '').not.toContain(token);
    }
  });

  it('shows the refusal in the error bar of the link form and fills nothing', async () => {
    const { page } = await openEditor();
    await page.locator('[panel="edit"] [btn="connect"][ind="0"]').click();
    await page.locator('[panel="connect"] [btn="select"][type="facebook"]').click();
    const form = page.locator('[panel="connectForm"]');
    await form.waitFor({ state: 'visible' });

    facebook.refuseNext = true;
    // Reads from the earlier test are still in the list, so the refusal is measured against this
    // count: if it was 1, it must stay 1.
    const reads = facebook.graphReads.length;
    const popup = page.waitForEvent('popup');
    await form.locator('[btn="connectFb"]').click();
    await (await popup).waitForEvent('close');

    await expect.poll(() => page.locator('[prop="error"]').first().innerText()).toBe('Facebook sign-in was refused');
    expect(facebook.graphReads).toHaveLength(reads);
  });
});
