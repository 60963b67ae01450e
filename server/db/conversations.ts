import type { ExpressionBuilder } from 'kysely';
import type { ConversationsTable, Database, Db, MessagesTable } from './schema.ts';

/** The key of a pair of users, the same whichever order they come in. */
export function pairKey(a: string, b: string): string {
  return [a, b].sort().join(' ');
}

export function getConversation(db: Db, id: string): Promise<ConversationsTable | undefined> {
  return db.selectFrom('conversations').selectAll().where('id', '=', id).executeTakeFirst();
}

/** The pair's conversation; made with `fresh` when the pair has none yet, also when two ask at once. */
export async function findOrAddConversation(db: Db, fresh: ConversationsTable): Promise<ConversationsTable> {
  await db
    .insertInto('conversations')
    .values(fresh)
    .onConflict((oc) => oc.column('pairKey').doNothing())
    .execute();
  const row = await db.selectFrom('conversations').selectAll().where('pairKey', '=', fresh.pairKey).executeTakeFirst();
  return row ?? fresh;
}

/**
 * Up to `count` of the conversation's messages before posting number `beforeSeq` (all when it is absent),
 * newest first: one range of the conversation's (conversationId, seq) index, however long the thread.
 */
export function messagesBefore(db: Db, conversationId: string, beforeSeq: number | undefined, count: number) {
  const thread = db.selectFrom('messages').selectAll().where('conversationId', '=', conversationId);
  return (beforeSeq === undefined ? thread : thread.where('seq', '<', beforeSeq)).orderBy('seq', 'desc').limit(count);
}

export function getMessagesBefore(
  db: Db,
  conversationId: string,
  beforeSeq: number | undefined,
  count: number,
): Promise<MessagesTable[]> {
  return messagesBefore(db, conversationId, beforeSeq, count).execute();
}

/**
 * Adds a message after the conversation's last one: the conversation's counter gives posting order even
 * for posts of the same millisecond. Run it inside a transaction, so that count and message go together.
 */
export async function addMessage(db: Db, message: Omit<MessagesTable, 'seq'>): Promise<MessagesTable> {
  const counted = await db
    .updateTable('conversations')
    .set((eb) => ({ messageCount: eb('messageCount', '+', 1) }))
    .where('id', '=', message.conversationId)
    .returning('messageCount')
    .executeTakeFirstOrThrow();
  const row = { ...message, seq: counted.messageCount };
  await db.insertInto('messages').values(row).execute();
  return row;
}

/** True when one of the two users holds a card of the other's: collected it, or was brought it by a send. */
export async function holdsCardOfOther(db: Db, a: string, b: string): Promise<boolean> {
  // The holder is one of the two, and the card's owner the other.
  const eitherWay =
    (holder: 'collects.userId' | 'sends.toUserId') => (eb: ExpressionBuilder<Database, 'cards' | 'collects' | 'sends'>) =>
      eb.or([eb.and([eb(holder, '=', a), eb('cards.userId', '=', b)]), eb.and([eb(holder, '=', b), eb('cards.userId', '=', a)])]);
  const [collected, brought] = await Promise.all([
    db
      .selectFrom('collects')
      .innerJoin('cards', 'cards.id', 'collects.cardId')
      .select('collects.cardId')
      .where(eitherWay('collects.userId'))
      .limit(1)
      .executeTakeFirst(),
    db
      .selectFrom('sends')
      .innerJoin('cards', 'cards.id', 'sends.cardId')
      .select('sends.id')
      .where('sends.delivered', 'is not', null)
      .where(eitherWay('sends.toUserId'))
      .limit(1)
      .executeTakeFirst(),
  ]);
  return collected !== undefined || brought !== undefined;
}
