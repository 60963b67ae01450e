import { saveLinkedinProfile } from '../db/linkedin.ts';
import type { Counts } from '../counts/counts.ts';
import type { Db } from '../db/schema.ts';
import { getUser } from '../db/users.ts';
import type { Settings } from '../settings.ts';
import { linkedinProfile } from './oauth.ts';
import type { LinkedinOptions } from './oauth.ts';
import { browserHash, readState } from './state.ts';
import type { StateKey } from './state.ts';

export const linkedinRedirectPath = '/m/connects/linkedin';

/**
 * The cookie of the browser the app starts an authorisation in. Its path takes in the app's own calls to
 * `connects/linkedinConnect` (which set it) and LinkedIn's redirect back (which reads it).
 */
export const browserCookie = { name: 'zefo_linkedin', path: '/m/connects/' } as const;

/** A browser secret as the cookie holds it: 32 random bytes. */
export const browserSecretPattern = /^[A-Za-z0-9_-]{43}$/;

export function stateKey(settings: Settings): StateKey {
  return { secret: settings.linkedin.clientSecret, lifeMs: settings.linkedin.stateLifeMs };
}

/** `origin` is where LinkedIn sent the browser back to: the app named it as the redirect address. */
function linkedinOptions(settings: Settings, origin: string): LinkedinOptions {
  const { linkedin } = settings;
  return {
    clientId: settings.app.linkedinClientId,
    clientSecret: linkedin.clientSecret,
    redirectUri: linkedin.redirectUri ?? `${origin}${linkedinRedirectPath}`,
    tokenUrl: linkedin.tokenUrl,
    profileUrl: linkedin.profileUrl,
    timeoutMs: 10_000,
  };
}

export interface RedirectQuery {
  readonly code?: string;
  readonly state?: string;
  readonly error?: string;
}

/** What the in-app browser shows at the end of LinkedIn's authorisation. */
export type RedirectOutcome = 'connected' | 'refused' | 'failed';

/** Where LinkedIn sent the browser back, with what the browser brought. */
export interface Redirect {
  readonly origin: string;
  readonly query: RedirectQuery;
  /** The browser's secret, from its cookie. */
  readonly browser: string | undefined;
}

/**
 * Completes the authorisation LinkedIn redirected back with: the profile is kept for the user `state`
 * names, when the browser is the one the state was made for and the state was not used before.
 */
export async function completeLinkedin(
  { db, budgets, settings }: { readonly db: Db; readonly budgets: Counts; readonly settings: Settings },
  { origin, query, browser }: Redirect,
  now: number,
): Promise<RedirectOutcome> {
  if (!settings.linkedin.clientSecret) return 'failed';
  const state = typeof query.state === 'string' ? readState(query.state, now, stateKey(settings)) : undefined;
  if (!state || browser === undefined || browserHash(browser) !== state.browser) return 'failed';
  if ((await budgets.add(`linkedin-state:${state.nonce}`, settings.linkedin.stateLifeMs)).count > 1) return 'failed';
  const { userId } = state;
  if (!(await getUser(db, userId))) return 'failed';
  if (query.error !== undefined || typeof query.code !== 'string' || query.code === '') return 'refused';
  const exchanged = await linkedinProfile(query.code, linkedinOptions(settings, origin));
  if ('error' in exchanged) return 'failed';
  await saveLinkedinProfile(db, { userId, profile: JSON.stringify(exchanged.profile), created: now });
  return 'connected';
}

export const redirectPages: Record<RedirectOutcome, string> = {
  connected: 'LinkedIn is connected. You can close this window and go back to Zefo.',
  refused: 'LinkedIn was not connected. Close this window to go back to Zefo.',
  failed: 'LinkedIn could not be connected. Close this window and try again from Zefo.',
};
