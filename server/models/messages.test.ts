import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FeedItem } from '../../shared-types/feed.ts';
import type { Conversation, Message } from '../../shared-types/message.ts';
import type { PingReply } from '../../shared-types/ping.ts';
import { tooManyRequests } from '../limits.ts';
import { notACursor, replyBoundBytes } from '../pages.ts';
import { deviceWithCard, dialects, hall, register, startService, reached } from '../testing/harness.ts';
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

    const feedOf = async (token: string): Promise<readonly FeedItem[]> =>
      (await service.data<PingReply>('comm/ping', { loc: hall }, token)).feed?.feed ?? [];
    /** Two people with cards, Bob holding Ann's: she sent it to him, and his phone took it. */
    const acquainted = async (annFields: object = {}, bobFields: object = {}) => {
      const [ann, bob] = await Promise.all([deviceWithCard(service, annFields), deviceWithCard(service, bobFields)]);
      await service.data('sends/cardPrivate', { loc: hall, card: ann.cardId, toCards: [bob.cardId] }, ann.token);
      await service.data('comm/ping', { loc: hall }, bob.token);
      return { ann, bob };
    };
    /** The pair's conversation, as one made before conversations needed a card between them. */
    const forceConversation = async (a: string, b: string) => {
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
      const again = await service.data<Conversation>('messages/start', { members: [ann.userId, bob.userId] }, bob.token);
      expect(again.id).toBe(opened.id);
      expect(opened).toMatchObject({ members: [bob.userId, ann.userId], messages: [] });

      const hello = await service.data<Message>('messages/post', { id: opened.id, body: 'Hello Bob' }, ann.token);
      expect(hello).toEqual({ userId: ann.userId, body: 'Hello Bob', sentTs: expect.any(Number) });
      const reply = await service.data<Message>('messages/post', { id: opened.id, body: 'Hi Ann' }, bob.token);
      const third = await service.data<Message>('messages/post', { id: opened.id, body: 'Coffee?' }, ann.token);

      for (const device of [ann, bob]) {
        const thread = await service.data<Conversation>('messages/get', { id: opened.id }, device.token);
        expect(thread.messages).toEqual([hello, reply, third]);
      }

      const bobsFeed = await feedOf(bob.token);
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

    it.each([
      [{ members: ['x'] }, 'members must name two people'],
      [{}, 'members required'],
    ])('refuses the members %j', async (body, error) => {
      const ann = await register(service);
      expect(await service.post('messages/start', body, ann.token)).toEqual({ res: 'fail', error });
    });

    it('refuses a conversation with nobody', async () => {
      const ann = await register(service);
      expect(await service.post('messages/start', { members: ['no-such-user', ann.userId] }, ann.token)).toEqual({
        res: 'fail',
        error: 'members no such user',
      });
    });

    it.each(['messages/get', 'messages/post'])('%s of an unknown conversation is "not found"', async (path) => {
      const ann = await register(service);
      expect(await service.post(path, { id: 'no-such-conversation', body: 'x' }, ann.token)).toEqual({
        res: 'fail',
        error: 'not found',
      });
    });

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
      await Promise.all(bodies.map((body, i) => service.data('messages/post', { id, body }, i % 2 ? bob.token : ann.token)));
      const thread = await service.data<Conversation>('messages/get', { id }, ann.token);
      expect(thread.messages.map((m) => m.body).sort()).toEqual([...bodies].sort());
      const rows = await service.app.db
        .selectFrom('messages')
        .select('seq')
        .where('conversationId', '=', id)
        .orderBy('seq')
        .execute();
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
      const { id } = await forceConversation(ann.userId, bob.userId);
      expect(await service.post('messages/post', { id, body: 'hi' }, ann.token)).toEqual({ res: 'fail', error: strangers });
      expect(await feedOf(bob.token)).toEqual([]);
    });

    it('lets the one who collected a card write to its owner, and the owner write back', async () => {
      const [ann, bob] = await Promise.all([deviceWithCard(service), deviceWithCard(service)]);
      await reached(service, ann.cardId, bob.userId);
      await service.data('cards/collect', { id: ann.cardId }, bob.token);
      const { id } = await service.data<Conversation>('messages/start', { members: [ann.userId, bob.userId] }, bob.token);
      await service.data('messages/post', { id, body: 'Met you at the stand' }, bob.token);
      await service.data('messages/post', { id, body: 'Hello again' }, ann.token);
    });

    it('takes no more messages in one conversation than its share of the window', async () => {
      const { ann, bob } = await acquainted();
      const { id } = await service.data<Conversation>('messages/start', { members: [bob.userId, ann.userId] }, ann.token);
      const max = service.settings.rateLimit.messagesPerConversation;
      for (let i = 0; i < max; i++) await service.data('messages/post', { id, body: `m${i}` }, i % 2 ? bob.token : ann.token);
      expect(await service.post('messages/post', { id, body: 'one more' }, bob.token)).toEqual({
        res: 'fail',
        error: tooManyRequests,
      });
    });

    describe('pages of a thread', () => {
      type Page = Conversation & { readonly bytes: number };
      /** A conversation of Ann's and Bob's holding `count` messages, written straight into the tables, as many posts made them. */
      const thread = async (count: number, made: (i: number) => Partial<Message> = () => ({})) => {
        const { ann, bob } = await acquainted();
        const { id } = await service.data<Conversation>('messages/start', { members: [bob.userId, ann.userId] }, ann.token);
        const rows = Array.from({ length: count }, (_, i) => ({
          id: `${id}-${i}`,
          conversationId: id,
          seq: i + 1,
          userId: i % 2 ? bob.userId : ann.userId,
          body: `m${i}`,
          sentTs: 1_000_000 + i,
          ...made(i),
        }));
        for (let i = 0; i < rows.length; i += 500)
          await service.app.db
            .insertInto('messages')
            .values(rows.slice(i, i + 500))
            .execute();
        await service.app.db.updateTable('conversations').set({ messageCount: count }).where('id', '=', id).execute();
        return { ann, bob, id, bodies: rows.map((row) => row.body) };
      };
      const page = async (token: string, body: object): Promise<Page> => {
        const response = await service.app.inject({
          method: 'POST',
          url: '/m/messages/get',
          headers: { 'content-type': 'application/json', authorization: token },
          payload: JSON.stringify(body),
        });
        const reply = response.json<{ data?: Conversation; error?: string }>();
        if (!reply.data) throw new Error(`messages/get failed: ${reply.error}`);
        return { ...reply.data, bytes: response.rawPayload.byteLength };
      };
      /** Every page from the newest back to the first, newest first. */
      const allPages = async (token: string, id: string, limit?: number): Promise<Page[]> => {
        const pages: Page[] = [];
        let before: string | undefined;
        do {
          pages.push(await page(token, { id, ...(before ? { before } : {}), ...(limit ? { limit } : {}) }));
          before = pages.at(-1)?.before;
        } while (before);
        return pages;
      };
      const oldestFirst = (pages: readonly Page[]) => pages.toReversed().flatMap((p) => p.messages.map((m) => m.body));

      it.each([
        { limit: undefined, lengths: [50, 50, 20] },
        { limit: 40, lengths: [40, 40, 40] },
        { limit: 1, lengths: Array.from({ length: 120 }, () => 1) },
      ])('pages 120 messages, three to a millisecond, $lengths long, each in posting order', async ({ limit, lengths }) => {
        const { ann, id, bodies } = await thread(120, (i) => ({ sentTs: 1_000_000 + Math.floor(i / 3) }));
        const pages = await allPages(ann.token, id, limit);
        expect(pages.map((p) => p.messages.length)).toEqual(lengths);
        expect(oldestFirst(pages)).toEqual(bodies);
        expect(pages.at(-1)).not.toHaveProperty('before');
      });

      it('opens a conversation on its newest page, and shows a short one whole without a cursor', async () => {
        const { ann, bob, bodies } = await thread(70);
        const opened = await service.data<Conversation>('messages/start', { members: [ann.userId, bob.userId] }, bob.token);
        expect(opened.messages.map((m) => m.body)).toEqual(bodies.slice(20));
        expect(opened.before).toEqual(expect.any(String));
        const short = await thread(3);
        const whole = await page(short.ann.token, { id: short.id });
        expect(whole.messages.map((m) => m.body)).toEqual(['m0', 'm1', 'm2']);
        expect(whole).not.toHaveProperty('before');
      });

      it('goes on from its cursor when a message is posted between two pages', async () => {
        const { ann, bob, id, bodies } = await thread(60);
        const newest = await page(ann.token, { id });
        await service.data('messages/post', { id, body: 'just now' }, bob.token);
        const older = await page(ann.token, { id, before: newest.before });
        expect([...older.messages, ...newest.messages].map((m) => m.body)).toEqual(bodies);
        expect(older).not.toHaveProperty('before');
        expect((await page(ann.token, { id })).messages.map((m) => m.body)).toEqual([...bodies.slice(11), 'just now']);
      });

      it('keeps each page within the bound of a reply, however large its messages', async () => {
        // Each written out as 12 kB of JSON escapes.
        const { ann, id } = await thread(60, (i) => ({ body: `${i}`.padEnd(2000, '\u0001') }));
        const pages = await allPages(ann.token, id);
        expect(pages.length).toBeGreaterThan(2);
        expect(Math.max(...pages.map((p) => p.bytes))).toBeLessThanOrEqual(replyBoundBytes);
        expect(oldestFirst(pages).map((body) => Number.parseInt(body, 10))).toEqual(Array.from({ length: 60 }, (_, i) => i));
      });

      it.each([
        [{ before: 'yesterday' }, notACursor],
        [{ before: '0' }, notACursor],
        [{ before: 12 }, 'before must be a text'],
        [{ limit: 0 }, 'limit must be a whole number from 1 to 50'],
        [{ limit: 51 }, 'limit must be a whole number from 1 to 50'],
        [{ limit: 2.5 }, 'limit must be a whole number'],
      ])('refuses the page %j in words', async (asked, error) => {
        const { ann, id } = await thread(3);
        expect(await service.post('messages/get', { id, ...asked }, ann.token)).toEqual({ res: 'fail', error });
      });

      it('answers an empty page before the first message', async () => {
        const { ann, id } = await thread(3);
        expect((await page(ann.token, { id, before: '1' })).messages).toEqual([]);
      });
    });

    it('opens one conversation when both sides start at once', async () => {
      const { ann, bob } = await acquainted();
      const [a, b] = await Promise.all([
        service.data<Conversation>('messages/start', { members: [bob.userId, ann.userId] }, ann.token),
        service.data<Conversation>('messages/start', { members: [ann.userId, bob.userId] }, bob.token),
      ]);
      expect(a.id).toBe(b.id);
    });
  });
}
