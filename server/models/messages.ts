import type { Conversation } from '../../shared-types/message.ts';
import type { Outcome } from '../../shared-types/outcome.ts';
import { fail, ok } from '../../shared-types/outcome.ts';
import { pageLimits } from '../../shared-types/protocol.ts';
import { action } from '../action.ts';
import type { ModelActions, SignedInContext } from '../action.ts';
import { getPrimaryCardRow } from '../db/cards.ts';
import { transact } from '../db/transact.ts';
import {
  addMessage,
  findOrAddConversation,
  getConversation,
  getMessagesBefore,
  holdsCardOfOther,
  pairKey,
} from '../db/conversations.ts';
import { membersOf, toConversation, toMessage } from '../db/records.ts';
import type { ConversationsTable, Db } from '../db/schema.ts';
import { getUser } from '../db/users.ts';
import { giveFeedItems } from '../feed/items.ts';
import { newId } from '../ids.ts';
import { perUser, rateLimits, spend, tooManyRequests } from '../limits.ts';
import { withinBytes } from '../pages.ts';
import { texts } from '../texts.ts';
import { refusedByBlock } from './blocks.ts';

export const strangers = texts.notTakingMessages;

/** The conversation, if the caller is one of its members. */
async function memberConversation(ctx: SignedInContext, id: string): Promise<Outcome<ConversationsTable>> {
  const row = await getConversation(ctx.db, id);
  if (!row) return fail(texts.notFound);
  // An unknown id and someone else's conversation get different answers, "not found" and "not
  // allowed".
  return membersOf(row).includes(ctx.user.id) ? ok(row) : fail(texts.notAllowed);
}

/**
 * The conversation with one page of its thread: the newest messages before the cursor `before` (a posting
 * number, as the page before gave it; the newest of all without one), at most `limit` and within a page's
 * bytes, in posting order, with the cursor to the older ones when there are any.
 */
async function withPage(
  db: Db,
  row: ConversationsTable,
  before?: string,
  limit: number = pageLimits.messages,
): Promise<Conversation> {
  const newest = await getMessagesBefore(db, row.id, before === undefined ? undefined : Number(before), limit + 1);
  const taken = withinBytes(newest.slice(0, limit).map(toMessage)).length;
  const oldest = newest[taken - 1];
  const page = newest.slice(0, taken).reverse();
  return toConversation(row, page, newest.length > taken && oldest ? String(oldest.seq) : undefined);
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
    return ok(await withPage(ctx.db, row));
  }),

  /** A page of the thread: the newest, or the one before an earlier page's cursor. */
  get: action('messages/get', async (ctx, { id, before, limit }) => {
    const found = await memberConversation(ctx, id);
    if (!found.ok) return found;
    return ok(await withPage(ctx.db, found.value, before, limit));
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
