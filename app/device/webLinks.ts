// The deep-link kit of the web bridge, on the service's own short links.
// A short link `/l/<code>` opens the app's page with `?link=<code>`; the kit reads the code once,
// asks the service for its data and removes the code from the address so a reload does not repeat it.
import type { RequestOf } from '../../shared-types/protocol.ts';
import type { DeepLinkKit, DeepLinkOpen } from './interface.ts';
import { fetchService } from '../../shared-types/serviceFetch.ts';

export const linkParam = 'link';

const failureText = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** `token` reads the device's token, which making a link needs. */
export function webLinks(win: Window, serviceOrigin: string, token: () => string | undefined): DeepLinkKit {
  return {
    init(_key, done) {
      const address = new URL(win.location.href);
      const code = address.searchParams.get(linkParam);
      if (!code) return done(null, {});
      address.searchParams.delete(linkParam);
      win.history.replaceState(win.history.state, '', address.pathname + address.search + address.hash);
      // With the token, the service knows the card reached this phone, which may then collect it.
      fetchService(serviceOrigin, 'links/get', { code }, token())
        .then((found) => done(null, { data_parsed: found.data } satisfies DeepLinkOpen))
        .catch((error: unknown) => done(failureText(error)));
    },
    link(request, done) {
      const { data, channel, feature } = request;
      // The kit takes any link data; the service refuses what is not a card link.
      const linkData = data as RequestOf<'links/add'>['data'];
      fetchService(serviceOrigin, 'links/add', { data: linkData, channel, feature }, token())
        .then((made) => done(null, made.url))
        .catch((error: unknown) => done(failureText(error)));
    },
  };
}
