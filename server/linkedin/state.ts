import { createHmac, timingSafeEqual } from 'node:crypto';

// The `state` of LinkedIn's authorisation: it names the user the profile is for, and only the service
// can make one, so nobody can tie their LinkedIn profile to another person's account by naming them.
// Form: base64url(user id) "." expiry in ms "." base64url(HMAC-SHA256 of the first two parts).

export interface StateKey {
  /** Secret the states are signed with. */
  readonly secret: string;
  readonly lifeMs: number;
}

function sign(body: string, secret: string): string {
  return createHmac('sha256', secret).update(`linkedin-state:${body}`).digest('base64url');
}

export function makeState(userId: string, now: number, key: StateKey): string {
  const body = `${Buffer.from(userId).toString('base64url')}.${now + key.lifeMs}`;
  return `${body}.${sign(body, key.secret)}`;
}

/** The user a state was made for, or nothing when it was not made here or has run out. */
export function readState(state: string, now: number, key: StateKey): string | undefined {
  const parts = state.split('.');
  if (parts.length !== 3) return undefined;
  const [user = '', expires = '', mac = ''] = parts;
  const expected = Buffer.from(sign(`${user}.${expires}`, key.secret));
  const given = Buffer.from(mac);
  if (expected.length !== given.length || !timingSafeEqual(expected, given)) return undefined;
  if (!/^\d+$/.test(expires) || Number(expires) <= now) return undefined;
  return Buffer.from(user, 'base64url').toString() || undefined;
}
