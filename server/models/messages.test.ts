/*
 * Drives the message endpoints of a running service, once for each dialect, and checks both the
 * replies and what is stored. Its cases share one service and database per dialect, so each case
 * makes its own people and compares counts before and after instead of expecting an empty table.
 * Most cases first bring two people together through a sent card, then start a conversation and
 * post in it. `service.data` yields the payload of a success, while `service.post` yields the
 * whole reply, which is how refusals are compared word for word.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FeedItem } from '../../shared-types/feed.ts';
import type { Conversation, Message } from '../../shared-types/message.ts';
import type { PingReply } from '../../shared-types/ping.ts';
import { tooManyRequests } from '../limits.ts';
import { deviceWithCard, dialects, hall, register, startService } from '../testing/harness.ts';
import type { Service } from '../testing/harness.ts';
import { strangers } from './messages.ts';

/**
 * Taken from the helper's own return type, so the card-sending function in the table of refusals
 * below stays in step with what `deviceWithCard` gives.
 */
type Person = Awaited<ReturnType<typeof deviceWithCard>>;

for (const dialect of dialects) {
  describe(`messages (${dialect})`, () => {
    let service: Service;
    beforeAll(async () => {
      service = await startService(dialect);
    });
    afterAll(() => service.close());

    // Reads the feed by pinging, as a phone does. A reply without a feed counts as an empty list,
    // so cases can compare with `[]`. The ping is not a passive read: it also lets a card sent to
    // this person arrive, which matters where a case depends on the card not having arrived.
    const feedOf = async (token: string): Promise<readonly FeedItem[]> =>
      (await service.data<PingReply>('comm/ping', { loc: hall }, token)).feed?.feed ?? [];
    /** Two people with cards, Bob holding Ann's: she sent it to him, and his phone took it. */
    const acquainted = async (annFields: object = {}, bobFields: object = {}) => {
      const [ann, bob] = await Promise.all([deviceWithCard(service, annFields), deviceWithCard(service, bobFields)]);
      await service.data('sends/cardPrivate', { loc: hall, card: ann.cardId, toCards: [bob.cardId] }, ann.token);
      // Without this ping Bob does not yet count as holding the card, and `messages/start` would
      // be refused, as the case of the send that has not reached its recipient shows.
      await service.data('comm/ping', { loc: hall }, bob.token);
      return { ann, bob };
    };
    /** The pair's conversation, as one made before conversations needed a card between them. */
    const forceConversation = async (a: string, b: string) => {
      // Inserted straight into the table, past the checks of `messages/start`, so that the card
      // check in `messages/post` can be reached by itself. Sorting makes the key independent of
      // argument order: `u2`, `u1` and `u1`, `u2` both give `u1 u2`. The id is built from a user
      // id, so a second call with the same `a` would repeat it.
      const row = {
        id: `c-${a}`,
        pairKey: [a, b].sort().join(' '),
        members: JSON.stringify([a, b]),
        messageCount: 0,
        created: 1,
      };
      await service.app.db.insertInto('conversations').values(row).execute();
      return row;
    };
    // A count over the whole table, including rows left by earlier cases, so only a difference
    // between two calls means anything. `Number` is needed because database drivers may return a
    // count as a string or a bigint.
    const messageCount = async (): Promise<number> =>
      Number(
        (
          await service.app.db
            .selectFrom('messages')
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );

    it('gives two users one conversation from either side; each sees the other in the thread and the feed', async () => {
      const { ann, bob } = await acquainted({ name: 'Ann' }, { name: 'Bob' });
      const opened = await service.data<Conversation>('messages/start', { members: [bob.userId, ann.userId] }, ann.token);
      // Bob names the pair in the opposite order and is the other caller; getting the same id
      // shows that neither affects which conversation is found.
      const again = await service.data<Conversation>('messages/start', { members: [ann.userId, bob.userId] }, bob.token);
      expect(again.id).toBe(opened.id);
      // The members come back in the order of the first request, Bob then Ann, not sorted.
      expect(opened).toMatchObject({ members: [bob.userId, ann.userId], messages: [] });

      // The three posts are awaited one after another, so the thread has one certain order to
      // compare with.
      const hello = await service.data<Message>('messages/post', { id: opened.id, body: 'Hello Bob' }, ann.token);
      expect(hello).toEqual({ userId: ann.userId, body: 'Hello Bob', sentTs: expect.any(Number) });
      const reply = await service.data<Message>('messages/post', { id: opened.id, body: 'Hi Ann' }, bob.token);
      const third = await service.data<Message>('messages/post', { id: opened.id, body: 'Coffee?' }, ann.token);

      for (const device of [ann, bob]) {
        const thread = await service.data<Conversation>('messages/get', { id: opened.id }, device.token);
        expect(thread.messages).toEqual([hello, reply, third]);
      }

      const bobsFeed = await feedOf(bob.token);
      // Bob gets items for Ann's two posts and none for his own reply; Ann's feed mirrors this
      // with a single item.
      expect(bobsFeed.map((item) => item.e)).toEqual(['message', 'message']);
      expect(bobsFeed[0]).toMatchObject({
        e: 'message',
        subjectUserId: ann.userId,
        cardId: ann.cardId,
        card: { id: ann.cardId, name: 'Ann' },
        data: { messagesId: opened.id, message: hello },
      });
      expect(bobsFeed[1]?.data).toEqual({ messagesId: opened.id, message: third });
      const annsFeed = await feedOf(ann.token);
      expect(annsFeed).toHaveLength(1);
      expect(annsFeed[0]).toMatchObject({
        subjectUserId: bob.userId,
        card: { id: bob.cardId },
        data: { messagesId: opened.id, message: reply },
      });
    });

    it('refuses a third user reading or posting, writing nothing', async () => {
      const { ann, bob } = await acquainted();
      // Eve's request fails on membership, which `messages/post` checks before cards, so the
      // answer is "not allowed" and not the text about holding a card.
      const eve = await deviceWithCard(service);
      const { id } = await service.data<Conversation>('messages/start', { members: [bob.userId, ann.userId] }, ann.token);
      const before = await messageCount();
      expect(await service.post('messages/get', { id }, eve.token)).toEqual({ res: 'fail', error: 'not allowed' });
      expect(await service.post('messages/post', { id, body: 'let me in' }, eve.token)).toEqual({
        res: 'fail',
        error: 'not allowed',
      });
      expect(await messageCount()).toBe(before);
      expect(await feedOf(ann.token)).toEqual([]);
      expect(await feedOf(bob.token)).toEqual([]);
    });

    // The member lists are functions because the user ids exist only once the case has registered
    // its people. Eve is the caller in both rows. Naming herself twice is caught by the comparison
    // of the two ids, which comes before the membership check.
    it.each([
      ['the caller is not among the members', (a: string, b: string, _me: string) => [a, b], 'not allowed'],
      ['the caller names only themself', (_a: string, _b: string, me: string) => [me, me], 'members must name two people'],
    ])('refuses to start when %s', async (_case, members, error) => {
      const ann = await register(service);
      const bob = await register(service);
      const eve = await register(service);
      const reply = await service.post('messages/start', { members: members(ann.userId, bob.userId, eve.userId) }, eve.token);
      expect(reply).toEqual({ res: 'fail', error });
    });

    // A lone `x` would pass the handler's comparison, since `x` differs from the default empty
    // string, and would then get "not allowed". The expected text therefore depends on the body
    // being checked before the handler runs.
    it.each([
      [{ members: ['x'] }, 'members must name two people'],
      [{}, 'members required'],
    ])('refuses the members %j', async (body, error) => {
      const ann = await register(service);
      expect(await service.post('messages/start', body, ann.token)).toEqual({ res: 'fail', error });
    });

    it('refuses a conversation with nobody', async () => {
      const ann = await register(service);
      // Ann is one of two different members, so the request gets as far as the user lookup. That
      // lookup precedes the card check, which would otherwise answer with `strangers`.
      expect(await service.post('messages/start', { members: ['no-such-user', ann.userId] }, ann.token)).toEqual({
        res: 'fail',
        error: 'members no such user',
      });
    });

    it.each(['messages/get', 'messages/post'])('%s of an unknown conversation is "not found"', async (path) => {
      const ann = await register(service);
      // The body is a valid message, so for `messages/post` the unknown id is the only thing left
      // to refuse.
      expect(await service.post(path, { id: 'no-such-conversation', body: 'x' }, ann.token)).toEqual({
        res: 'fail',
        error: 'not found',
      });
    });

    // 2001 characters is one past the limit, the partner of the case below that accepts exactly
    // 2000. The number 5 gets a different text because its type is refused before any length is
    // considered.
    it.each([
      ['an empty message', '', 'body must be a text of 1 to 2000 characters'],
      ['an over-long message', 'x'.repeat(2001), 'body must be a text of 1 to 2000 characters'],
      ['a message that is no text', 5, 'body must be a text'],
    ])('refuses %s, writing nothing', async (_case, body, error) => {
      const { ann, bob } = await acquainted();
      const { id } = await service.data<Conversation>('messages/start', { members: [bob.userId, ann.userId] }, ann.token);
      expect(await service.post('messages/post', { id, body }, ann.token)).toEqual({ res: 'fail', error });
      expect((await service.data<Conversation>('messages/get', { id }, ann.token)).messages).toEqual([]);
      expect(await feedOf(bob.token)).toEqual([]);
    });

    it('takes a message of exactly 2000 characters', async () => {
      const { ann, bob } = await acquainted();
      const { id } = await service.data<Conversation>('messages/start', { members: [bob.userId, ann.userId] }, ann.token);
      const body = 'x'.repeat(2000);
      expect(await service.data<Message>('messages/post', { id, body }, ann.token)).toMatchObject({ body });
    });

    it('keeps posting order for posts sent at once', async () => {
      const { ann, bob } = await acquainted();
      const { id } = await service.data<Conversation>('messages/start', { members: [bob.userId, ann.userId] }, ann.token);
      const bodies = Array.from({ length: 12 }, (_, i) => `m${i}`);
      // Even numbers are posted by Ann and odd ones by Bob, all without waiting, so the order of
      // arrival is not known. That is why the bodies are compared sorted, while the order itself
      // is checked through `seq`.
      await Promise.all(bodies.map((body, i) => service.data('messages/post', { id, body }, i % 2 ? bob.token : ann.token)));
      const thread = await service.data<Conversation>('messages/get', { id }, ann.token);
      expect(thread.messages.map((m) => m.body).sort()).toEqual([...bodies].sort());
      const rows = await service.app.db
        .selectFrom('messages')
        .select('seq')
        .where('conversationId', '=', id)
        .orderBy('seq')
        .execute();
      // The 12 rows must be numbered exactly 1 to 12. Two posts that took the same number, or a
      // number skipped, would fail here even with all the bodies present.
      expect(rows.map((row) => row.seq)).toEqual(bodies.map((_, i) => i + 1));
    });

    it.each([
      ["neither holds the other's card", async () => {}],
      [
        'a send of the card has not reached its recipient yet',
        async (ann: Person, bob: Person) => {
          await service.data('sends/cardPrivate', { loc: hall, card: ann.cardId, toCards: [bob.cardId] }, ann.token);
        },
      ],
    ])('refuses to start a conversation or post in one when %s', async (_case, meet) => {
      const [ann, bob] = await Promise.all([deviceWithCard(service), deviceWithCard(service)]);
      await meet(ann, bob);
      expect(await service.post('messages/start', { members: [bob.userId, ann.userId] }, ann.token)).toEqual({
        res: 'fail',
        error: strangers,
      });
      // The refused start left no conversation to post in, so one is put in place directly. Ann is
      // a member of it, which takes the post past the membership check to the card check.
      const { id } = await forceConversation(ann.userId, bob.userId);
      expect(await service.post('messages/post', { id, body: 'hi' }, ann.token)).toEqual({ res: 'fail', error: strangers });
      // Has to stay last: this ping is Bob's, and in the second row it would deliver the waiting
      // card and end the condition under test.
      expect(await feedOf(bob.token)).toEqual([]);
    });

    it('lets the one who collected a card write to its owner, and the owner write back', async () => {
      const [ann, bob] = await Promise.all([deviceWithCard(service), deviceWithCard(service)]);
      // Collecting gives Bob the card with no send and no ping. Ann holds nothing of Bob's, so her
      // reply below passes only because one card between them serves both directions.
      await service.data('cards/collect', { id: ann.cardId }, bob.token);
      const { id } = await service.data<Conversation>('messages/start', { members: [ann.userId, bob.userId] }, bob.token);
      await service.data('messages/post', { id, body: 'Met you at the stand' }, bob.token);
      await service.data('messages/post', { id, body: 'Hello again' }, ann.token);
    });

    it('takes no more messages in one conversation than its share of the window', async () => {
      const { ann, bob } = await acquainted();
      const { id } = await service.data<Conversation>('messages/start', { members: [bob.userId, ann.userId] }, ann.token);
      const max = service.settings.rateLimit.messagesPerConversation;
      // The senders take turns so that the limit is reached by the conversation as a whole, with
      // each person having posted only about half of it. Posting one at a time makes the next
      // message the first one over.
      for (let i = 0; i < max; i++) await service.data('messages/post', { id, body: `m${i}` }, i % 2 ? bob.token : ann.token);
      expect(await service.post('messages/post', { id, body: 'one more' }, bob.token)).toEqual({
        res: 'fail',
        error: tooManyRequests,
      });
    });

    it('opens one conversation when both sides start at once', async () => {
      const { ann, bob } = await acquainted();
      // Both requests may look before either has stored a row, so this covers the race that two
      // starts in sequence cannot show.
      const [a, b] = await Promise.all([
        service.data<Conversation>('messages/start', { members: [bob.userId, ann.userId] }, ann.token),
        service.data<Conversation>('messages/start', { members: [ann.userId, bob.userId] }, bob.token),
      ]);
      expect(a.id).toBe(b.id);
    });
  });
}
