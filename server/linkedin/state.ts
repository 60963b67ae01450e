import { createHash, createHmac, timingSafeEqual } from 'node:crypto';

// The `state` of LinkedIn's authorisation: it names the user the profile is for, and only the service can
// make one, so nobody can tie their LinkedIn profile to another person's account by naming them. It names
// the browser the app started the authorisation in, too (by the hash of a secret that browser keeps in a
// cookie), so that a state handed to someone else completes nothing in their browser; and it is good once.
// Form: base64url(user id) "." expiry in ms "." nonce "." browser hash "." base64url(HMAC-SHA256 of the rest).

export interface StateKey {
  /** Secret the states are signed with. */
  readonly secret: string;
  readonly lifeMs: number;
}

export interface StateOf {
  readonly userId: string;
  /** Names the state alone, for its single use. */
  readonly nonce: string;
  /** The hash of the secret of the browser it was made for. */
  readonly browser: string;
}

/** The hash of a browser's secret as a state carries it: the state is seen by LinkedIn and the address bar. */
export const browserHash = (secret: string): string =>
  createHash('sha256').update(`linkedin-browser:${secret}`).digest('base64url');

function sign(body: string, secret: string): string {
  return createHmac('sha256', secret).update(`linkedin-state:${body}`).digest('base64url');
}

const part = /^[A-Za-z0-9_-]+$/;

export function makeState({ userId, nonce, browser }: StateOf, now: number, key: StateKey): string {
  const body = [Buffer.from(userId).toString('base64url'), now + key.lifeMs, nonce, browser].join('.');
  return `${body}.${sign(body, key.secret)}`;
}

/** What a state was made for, or nothing when it was not made here or has run out. */
export function readState(state: string, now: number, key: StateKey): StateOf | undefined {
  const parts = state.split('.');
  if (parts.length !== 5) return undefined;
  const [user = '', expires = '', nonce = '', browser = '', mac = ''] = parts;
  const expected = Buffer.from(sign(parts.slice(0, 4).join('.'), key.secret));
  const given = Buffer.from(mac);
  if (expected.length !== given.length || !timingSafeEqual(expected, given)) return undefined;
  if (!/^\d+$/.test(expires) || Number(expires) <= now || !part.test(nonce) || !part.test(browser)) return undefined;
  const userId = Buffer.from(user, 'base64url').toString();
  return userId ? { userId, nonce, browser } : undefined;
}
