import { transact } from '../db/transact.ts';
import type { Outcome } from '../../shared-types/outcome.ts';
import { fail, ok } from '../../shared-types/outcome.ts';
import { action } from '../action.ts';
import type { ModelActions, SignedInContext } from '../action.ts';
import { getPrimaryCardRow } from '../db/cards.ts';
import {
  addMessage,
  findOrAddConversation,
  getConversation,
  getMessages,
  holdsCardOfOther,
  pairKey,
} from '../db/conversations.ts';
import { membersOf, toConversation, toMessage } from '../db/records.ts';
import type { ConversationsTable } from '../db/schema.ts';
import { getUser } from '../db/users.ts';
import { giveFeedItems } from '../feed/items.ts';
import { newId } from '../ids.ts';
import { perUser, rateLimits, spend, tooManyRequests } from '../limits.ts';
import { texts } from '../texts.ts';
import { refusedByBlock } from './blocks.ts';

export const strangers = 'you can write only to people whose card you hold, or who hold yours';

/** The conversation, if the caller is one of its members. */
async function memberConversation(ctx: SignedInContext, id: string): Promise<Outcome<ConversationsTable>> {
  const row = await getConversation(ctx.db, id);
  if (!row) return fail(texts.notFound);
  return membersOf(row).includes(ctx.user.id) ? ok(row) : fail(texts.notAllowed);
}

export const messages: ModelActions<'messages'> = {
  /**
   * The one conversation of a pair of users, made on first asking; the caller must be one of the two, and
   * one of them must hold a card of the other's.
   */
  start: action('messages/start', async (ctx, { members }) => {
    const [first = '', second = ''] = members;
    if (first === second) return fail('members must name two people');
    if (!members.includes(ctx.user.id)) return fail(texts.notAllowed);
    const otherId = first === ctx.user.id ? second : first;
    if (!(await getUser(ctx.db, otherId))) return fail('members no such user');
    if (!(await holdsCardOfOther(ctx.db, ctx.user.id, otherId))) return fail(strangers);
    const refused = await refusedByBlock(ctx.db, ctx.user.id, [otherId], 'messages');
    if (refused) return refused;
    const row = await findOrAddConversation(ctx.db, {
      id: newId(),
      pairKey: pairKey(first, second),
      members: JSON.stringify(members),
      messageCount: 0,
      created: ctx.now,
    });
    return ok(toConversation(row, await getMessages(ctx.db, row.id)));
  }),

  /** The whole thread, in posting order. */
  get: action('messages/get', async (ctx, { id }) => {
    const found = await memberConversation(ctx, id);
    if (!found.ok) return found;
    return ok(toConversation(found.value, await getMessages(ctx.db, id)));
  }),

  /**
   * Adds a message; every other member gets a "message" feed item with it. Only between people of whom one
   * holds the other's card, and within the conversation's share of the window.
   */
  post: action(
    'messages/post',
    async (ctx, { id, body }) => {
      const found = await memberConversation(ctx, id);
      if (!found.ok) return found;
      const others = membersOf(found.value).filter((member) => member !== ctx.user.id);
      const known = await Promise.all(others.map((other) => holdsCardOfOther(ctx.db, ctx.user.id, other)));
      if (!known.every(Boolean)) return fail(strangers);
      const refused = await refusedByBlock(ctx.db, ctx.user.id, others, 'messages');
      if (refused) return refused;
      const { messagesPerConversation, windowMs } = ctx.settings.rateLimit;
      if (!(await spend(ctx.counts, `messages:${id}`, messagesPerConversation, windowMs))) return fail(tooManyRequests);
      const own = await getPrimaryCardRow(ctx.db, ctx.user.id);
      const message = await transact(ctx.db, async (trx) => {
        const row = await addMessage(trx, { id: newId(), conversationId: id, userId: ctx.user.id, body, sentTs: ctx.now });
        const stored = toMessage(row);
        await giveFeedItems(
          trx,
          others.map((userId) => ({
            userId,
            e: 'message' as const,
            subjectUserId: ctx.user.id,
            cardId: own?.id ?? '',
            subject: 'events' as const,
            subjectId: id,
            data: { messagesId: id, message: stored },
          })),
          ctx.now,
        );
        return stored;
      });
      return ok(message);
    },
    { limits: rateLimits('messages', perUser('messagesPerUser')) },
  ),
};
