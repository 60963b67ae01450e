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

async function post<T>(url: string, body: unknown): Promise<T> {
  const reply = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  const envelope = (await reply.json()) as Envelope<T>;
  if (envelope.res === 'fail' || envelope.data === undefined) throw new Error(envelope.error ?? 'no link data');
  return envelope.data;
}

export function webLinks(win: Window, serviceOrigin: string): DeepLinkKit {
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
      post<{ readonly url: string }>(`${base}/make`, { data: request.data })
        .then((made) => done(null, made.url))
        .catch((error: unknown) => done(error instanceof Error ? error.message : String(error)));
    },
  };
}
