import { saveLinkedinProfile } from '../db/linkedin.ts';
import type { Db } from '../db/schema.ts';
import { getUser } from '../db/users.ts';
import type { Settings } from '../settings.ts';
import { linkedinProfile } from './oauth.ts';
import type { LinkedinOptions } from './oauth.ts';
import { readState } from './state.ts';
import type { StateKey } from './state.ts';

export const linkedinRedirectPath = '/m/connects/linkedin';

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

/** Completes the authorisation LinkedIn redirected back with: the profile is kept for the user `state` names. */
export async function completeLinkedin(
  db: Db,
  settings: Settings,
  origin: string,
  query: RedirectQuery,
  now: number,
): Promise<RedirectOutcome> {
  if (!settings.linkedin.clientSecret) return 'failed';
  const userId = typeof query.state === 'string' ? readState(query.state, now, stateKey(settings)) : undefined;
  if (!userId || !(await getUser(db, userId))) return 'failed';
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
