import { Type } from '@sinclair/typebox';
import type { LinkedinProfile } from '../../shared-types/linkedin.ts';
import { fail, ok } from '../../shared-types/outcome.ts';
import { action } from '../action.ts';
import type { ModelActions } from '../action.ts';
import { getLinkedinProfile, saveLinkedinProfile } from '../db/linkedin.ts';
import { parseJson } from '../db/records.ts';
import type { Db } from '../db/schema.ts';
import { getUser } from '../db/users.ts';
import { linkedinProfile } from '../linkedin/oauth.ts';
import type { LinkedinOptions } from '../linkedin/oauth.ts';
import { makeState, readState } from '../linkedin/state.ts';
import type { StateKey } from '../linkedin/state.ts';
import type { Settings } from '../settings.ts';

export const linkedinRedirectPath = '/m/connects/linkedin';

export const linkedinNotSetUp = 'LinkedIn is not set up on this service';

function stateKey(settings: Settings): StateKey {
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

export const connects: ModelActions = {
  /**
   * The caller's LinkedIn profile once it is connected; until then a `state` for the authorisation
   * address, which names the caller and which only this service can make.
   */
  linkedinConnect: action(Type.Object({}), async ({ db, user, settings, now }) => {
    const stored = await getLinkedinProfile(db, user.id);
    if (stored) return ok({ linkedin: parseJson<LinkedinProfile | null>(stored.profile, null) });
    if (!settings.linkedin.clientSecret) return fail(linkedinNotSetUp);
    return ok({ state: makeState(user.id, now, stateKey(settings)) });
  }),
};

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
