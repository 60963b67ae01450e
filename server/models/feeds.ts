import { Type } from '@sinclair/typebox';
import { fail, ok } from '../../shared-types/outcome.ts';
import { action } from '../action.ts';
import type { ModelActions } from '../action.ts';
import { deleteFeedItems, getFeedOwners } from '../db/feeds.ts';
import { texts } from '../texts.ts';

export const feeds: ModelActions = {
  /** Stops delivering the named items; keys already cleared are fine, keys of another user's feed are refused. */
  clear: action(
    Type.Object({ clear: Type.Array(Type.Object({ k: Type.String({ maxLength: 200 }) }), { maxItems: 5000 }) }),
    async ({ db, user }, body) => {
      const ks = [...new Set(body.clear.map((item) => item.k))];
      const owners = await getFeedOwners(db, ks);
      if ([...owners.values()].some((owner) => owner !== user.id)) return fail(texts.notAllowed);
      await deleteFeedItems(db, user.id, [...owners.keys()]);
      return ok({});
    },
  ),
};
