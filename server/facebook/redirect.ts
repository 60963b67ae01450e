// The page Facebook's login dialog sends the sign-in popup back to. It hands the dialog's answer to
// the app's window on this same origin and closes; the token stays in the browser, in the address's
// fragment, which the browser never sends here.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { facebookAnswerKind, facebookRedirectPath } from '../../shared-types/facebook.ts';

// Facebook puts a granted token in the fragment and a refusal in the query; the fragment wins.
// The values only travel in the message, never into the page's markup.
const script = `(function () {
  var answer = new URLSearchParams(location.search);
  new URLSearchParams(location.hash.slice(1)).forEach(function (value, name) { answer.set(name, value); });
  history.replaceState(null, '', location.pathname);
  if (window.opener) {
    window.opener.postMessage({
      kind: ${JSON.stringify(facebookAnswerKind)},
      state: answer.get('state') || '',
      accessToken: answer.get('access_token') || '',
      error: answer.get('error') || (answer.get('access_token') ? '' : 'no_token')
    }, location.origin);
  }
  window.close();
})();`;

export function redirectPage(nonce: string): string {
  return (
    '<!doctype html><html lang="en"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1"><title>Zefo</title></head>' +
    '<body><p>Back to Zefo…</p>' +
    `<script nonce="${nonce}">${script}</script></body></html>`
  );
}

/** `GET /auth/facebook`: the static redirect page, under a policy that runs only its own script. */
export async function facebookRoutes(app: FastifyInstance): Promise<void> {
  app.get(facebookRedirectPath, async (_request, reply) => {
    const nonce = randomBytes(16).toString('base64');
    return reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .header('referrer-policy', 'no-referrer')
      .header('x-content-type-options', 'nosniff')
      .header(
        'content-security-policy',
        `default-src 'none'; script-src 'nonce-${nonce}'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'`,
      )
      .send(redirectPage(nonce));
  });
}
