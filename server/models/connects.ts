import type { LinkedinProfile } from '../../shared-types/linkedin.ts';
import { fail, ok } from '../../shared-types/outcome.ts';
import { action } from '../action.ts';
import type { ModelActions } from '../action.ts';
import { getLinkedinProfile } from '../db/linkedin.ts';
import { parseJson } from '../db/records.ts';
import { stateKey } from '../linkedin/authorise.ts';
import { makeState } from '../linkedin/state.ts';

export const linkedinNotSetUp = 'LinkedIn is not set up on this service';

export const connects: ModelActions<'connects'> = {
  /**
   * The caller's LinkedIn profile once it is connected; until then a `state` for the authorisation
   * address, which names the caller and which only this service can make.
   */
  linkedinConnect: action('connects/linkedinConnect', async ({ db, user, settings, now }) => {
    const stored = await getLinkedinProfile(db, user.id);
    if (stored) return ok({ linkedin: parseJson<LinkedinProfile | null>(stored.profile, null) });
    if (!settings.linkedin.clientSecret) return fail(linkedinNotSetUp);
    return ok({ state: makeState(user.id, now, stateKey(settings)) });
  }),
};
