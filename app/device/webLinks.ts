// The deep-link kit of the web bridge, on the service's own short links.
// A short link `/l/<code>` opens the app's page with `?link=<code>`; the kit reads the code once,
// asks the service for its data and removes the code from the address so a reload does not repeat it.
import type { DeepLinkKit, DeepLinkOpen } from './interface.ts';

export const linkParam = 'link';

interface Envelope<T> {
  readonly res?: string;
  readonly error?: string;
  readonly data?: T;
}

async function post<T>(url: string, body: unknown, token?: string): Promise<T> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token) headers.Authorization = token;
  const reply = await fetch(url, { method: 'POST', headers, body: JSON.stringify(body) });
  const envelope = (await reply.json()) as Envelope<T>;
  if (envelope.res === 'fail' || envelope.data === undefined) throw new Error(envelope.error ?? 'no link data');
  return envelope.data;
}

/** `token` reads the device's token, which making a link needs. */
export function webLinks(win: Window, serviceOrigin: string, token: () => string | undefined): DeepLinkKit {
  const base = `${serviceOrigin.replace(/\/$/, '')}/m/links`;
  return {
    init(_key, done) {
      const address = new URL(win.location.href);
      const code = address.searchParams.get(linkParam);
      if (!code) return done(null, {});
      address.searchParams.delete(linkParam);
      win.history.replaceState(win.history.state, '', address.pathname + address.search + address.hash);
      post<{ readonly data: Record<string, unknown> }>(`${base}/get`, { code })
        .then((found) => done(null, { data_parsed: found.data } satisfies DeepLinkOpen))
        .catch((error: unknown) => done(error instanceof Error ? error.message : String(error)));
    },
    link(request, done) {
      const { data, channel, feature } = request;
      post<{ readonly url: string }>(`${base}/add`, { data, channel, feature }, token())
        .then((made) => done(null, made.url))
        .catch((error: unknown) => done(error instanceof Error ? error.message : String(error)));
    },
  };
}
