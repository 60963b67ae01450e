import type { Outcome } from '../../shared-types/outcome.ts';
import { fail, ok } from '../../shared-types/outcome.ts';
import { pageLimits } from '../../shared-types/protocol.ts';
import { action, done } from '../action.ts';
import type { ModelActions } from '../action.ts';
import { blocksOf, blocksWith, recordBlock, removeBlock } from '../db/blocks.ts';
import { getPrimaryCardRows } from '../db/cards.ts';
import { toCard } from '../db/records.ts';
import type { Db } from '../db/schema.ts';
import { getUser } from '../db/users.ts';
import { withinBytes } from '../pages.ts';
import { texts } from '../texts.ts';

export const blockTexts = {
  self: 'you cannot block yourself',
  unknown: 'no such user',
  already: 'you have blocked this person already',
  notBlocked: 'this person is not blocked',
} as const;

/**
 * What a message or a meet invitation across a block answers, to each side: the blocked side reads what a
 * stranger does.
 */
export const blockRefusals = {
  messages: {
    blocker: 'you blocked this person: unblock them on the account screen to write to them',
    blocked: texts.notTakingMessages,
  },
  meets: {
    blocker: 'you blocked this person: unblock them on the account screen to invite them',
    blocked: texts.invitesOnlyExchanged,
  },
} as const;

/** The refusal of a message or meet between the caller and any of `otherIds`, if a block stands between them. */
export async function refusedByBlock(
  db: Db,
  userId: string,
  otherIds: readonly string[],
  kind: keyof typeof blockRefusals,
): Promise<Outcome<never> | undefined> {
  const rows = await blocksWith(db, userId, otherIds);
  if (rows.length === 0) return undefined;
  return fail(blockRefusals[kind][rows.some((row) => row.blockerId === userId) ? 'blocker' : 'blocked']);
}

export const blocks: ModelActions<'blocks'> = {
  /** From now on the two are not around each other: sends, nearby, find, feed, messages and meets. */
  add: action('blocks/add', async ({ db, user, now }, { userId }) => {
    if (userId === user.id) return fail(blockTexts.self);
    if (!(await getUser(db, userId))) return fail(blockTexts.unknown);
    const added = await recordBlock(db, { blockerId: user.id, blockedId: userId, created: now });
    return added ? done : fail(blockTexts.already);
  }),

  remove: action('blocks/remove', async ({ db, user }, { userId }) =>
    (await removeBlock(db, user.id, userId)) ? done : fail(blockTexts.notBlocked),
  ),

  /**
   * A page of the people the caller blocked, latest first, each with their first card: those after the one
   * `before` names, at most `limit` and within a page's bytes.
   */
  list: action('blocks/list', async ({ db, user }, { before, limit = pageLimits.blocked }) => {
    const after = before && { created: before.created, blockedId: before.userId };
    const rows = await blocksOf(db, user.id, after, limit);
    const cards = await getPrimaryCardRows(
      db,
      rows.map((row) => row.blockedId),
    );
    return ok(
      withinBytes(
        rows.map((row) => {
          const card = cards.get(row.blockedId);
          return { userId: row.blockedId, created: row.created, ...(card ? { card: toCard(card) } : {}) };
        }),
      ),
    );
  }),
};
