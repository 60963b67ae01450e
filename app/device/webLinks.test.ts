// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deviceWithCard, startService, type Service } from '../../server/testing/harness.ts';
import type { DeepLinkOpen } from './interface.ts';
import { webLinks } from './webLinks.ts';

let service: Service;
let origin: string;
// Port 0 lets the system pick a free port, and the address that listen resolves to becomes the
// origin the kits call.
beforeAll(async () => {
  service = await startService('sqlite');
  origin = await service.app.listen({ port: 0, host: '127.0.0.1' });
});
// The optional call matters when startService itself failed and left the variable unset.
afterAll(async () => service?.close());

/** Just the parts of a window the kit reads: the address and the history's replace. */
function pageAt(href: string) {
  const win = {
    location: { href },
    history: {
      state: null,
      replaceState(_state: unknown, _title: string, url: string) {
        // The kit passes a path without an origin, so it is resolved against the current address,
        // as a browser would. Storing the result in location lets a second init see the address
        // the first one left.
        win.location.href = new URL(url, win.location.href).href;
      },
    },
  };
  return win;
}

/**
 * Both helpers turn the callback into a pair. On failure the kit passes just the error, so the
 * second item is undefined.
 */
const init = (kit: ReturnType<typeof webLinks>) =>
  new Promise<[unknown, DeepLinkOpen | undefined]>((resolve) => kit.init('key', (error, open) => resolve([error, open])));
const link = (kit: ReturnType<typeof webLinks>, data: Record<string, unknown>) =>
  new Promise<[unknown, string | undefined]>((resolve) => kit.link({ data }, (error, url) => resolve([error, url])));

describe('the web deep-link kit against the service', () => {
  it('makes a short link whose data comes back when it opens the app, once', async () => {
    const owner = await deviceWithCard(service);
    const maker = webLinks(pageAt(origin + '/') as unknown as Window, origin, () => owner.token);
    const [error, url] = await link(maker, { action: 'receiveCard', cardId: owner.cardId });
    expect(error).toBeNull();
    // The code is the last path segment: "/l/abc" splits into "", "l" and "abc".
    const code = new URL(url!).pathname.split('/').pop()!;

    const page = pageAt(`${origin}/?link=${code}`);
    // No token on this side: opening a link works without one, unlike making it.
    const opener = webLinks(page as unknown as Window, origin, () => undefined);
    expect(await init(opener)).toEqual([null, { data_parsed: { action: 'receiveCard', cardId: owner.cardId } }]);
    expect(page.location.href).toBe(origin + '/');
    // The first init removed the code from the address, so this one finds none and answers an
    // empty record without asking the service.
    expect(await init(opener)).toEqual([null, {}]);
  });

  it.each([
    ['an unknown code', 'zzzzzzzzzzzzzzzz', 'link not found'],
    ['a code with markup', '<b>x</b>', 'link not found'],
  ])('reports %s as the error', async (_name, code, message) => {
    // Encoding keeps the markup's slash and angle brackets intact as one query value; the kit
    // reads it back decoded.
    const opener = webLinks(pageAt(`${origin}/?link=${encodeURIComponent(code)}`) as unknown as Window, origin, () => undefined);
    expect(await init(opener)).toEqual([message, undefined]);
  });

  it('cannot make a link without a device token', async () => {
    const owner = await deviceWithCard(service);
    const maker = webLinks(pageAt(origin + '/') as unknown as Window, origin, () => undefined);
    const [error, url] = await link(maker, { action: 'receiveCard', cardId: owner.cardId });
    // Only the type is checked, so the service may word its refusal freely.
    expect(typeof error).toBe('string');
    expect(url).toBeUndefined();
  });
});
