import { fail } from '../../shared-types/outcome.ts';
import { action, done } from '../action.ts';
import type { ModelActions } from '../action.ts';
import { deleteFeedItems, getFeedOwners } from '../db/feeds.ts';
import { texts } from '../texts.ts';

export const feeds: ModelActions<'feeds'> = {
  /** Stops delivering the named items; keys already cleared are fine, keys of another user's feed are refused. */
  clear: action('feeds/clear', async ({ db, user }, body) => {
    const ks = [...new Set(body.clear.map((item) => item.k))];
    const owners = await getFeedOwners(db, ks);
    if ([...owners.values()].some((owner) => owner !== user.id)) return fail(texts.notAllowed);
    await deleteFeedItems(db, user.id, [...owners.keys()]);
    return done;
  }),
};
