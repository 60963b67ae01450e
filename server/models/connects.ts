import type { LinkedinProfile } from '../../shared-types/linkedin.ts';
import { fail, ok } from '../../shared-types/outcome.ts';
import { action } from '../action.ts';
import type { ModelActions } from '../action.ts';
import { getLinkedinProfile } from '../db/linkedin.ts';
import { parseJson } from '../db/records.ts';
import { newId, newToken } from '../ids.ts';
import { browserCookie, browserSecretPattern, stateKey } from '../linkedin/authorise.ts';
import { browserHash, makeState } from '../linkedin/state.ts';

export const linkedinNotSetUp = 'LinkedIn is not set up on this service';

export const connects: ModelActions<'connects'> = {
  /**
   * The caller's LinkedIn profile once it is connected; until then a `state` for the authorisation
   * address, good once, which names the caller and the browser the app runs in (by a secret the answer
   * leaves there in a cookie, or that the browser kept from an earlier start), and which only this service
   * can make.
   */
  linkedinConnect: action('connects/linkedinConnect', async ({ db, user, settings, now, cookies }) => {
    const stored = await getLinkedinProfile(db, user.id);
    if (stored) return ok({ linkedin: parseJson<LinkedinProfile | null>(stored.profile, null) });
    if (!settings.linkedin.clientSecret) return fail(linkedinNotSetUp);
    const kept = cookies.read(browserCookie.name);
    const browser = kept && browserSecretPattern.test(kept) ? kept : newToken();
    const maxAgeS = Math.ceil(settings.linkedin.stateLifeMs / 1000);
    cookies.set(browserCookie.name, browser, { path: browserCookie.path, maxAgeS });
    return ok({ state: makeState({ userId: user.id, nonce: newId(), browser: browserHash(browser) }, now, stateKey(settings)) });
  }),
};
