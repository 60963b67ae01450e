import { afterAll, beforeAll, describe, expect, it, onTestFinished, vi } from 'vitest';
import type { BlockedUser } from '../../shared-types/block.ts';
import type { Card } from '../../shared-types/card.ts';
import type { Conversation } from '../../shared-types/message.ts';
import type { PingReply } from '../../shared-types/ping.ts';
import type { Position } from '../../shared-types/position.ts';
import type { User } from '../../shared-types/user.ts';
import { deviceWithCard, dialects, hall, offset, startService, userRow, reached } from '../testing/harness.ts';
import type { Device, Service } from '../testing/harness.ts';
import { recordBlock } from '../db/blocks.ts';
import { blockRefusals, blockTexts } from './blocks.ts';

/**
 * The name is kept beside the device because the text search case looks a person up by it.
 */
type Person = Device & { readonly cardId: string; readonly name: string };

/** Three people in one place, each holding the others' cards. */
interface Room {
  /**
   * The spot the room is built around; its people are first pinged in at 0, 10 and 20 metres from
   * it.
   */
  readonly here: Position;
  /**
   * In the tabled cases `a` blocks, `c` is blocked, and `b` stands outside the block.
   */
  readonly people: Readonly<Record<'a' | 'b' | 'c', Person>>;
}

for (const dialect of dialects) {
  describe(`blocks (${dialect})`, () => {
    let service: Service;
    beforeAll(async () => {
      service = await startService(dialect);
    });
    afterAll(() => service.close());

    const ping = (who: Device, loc: Position) => service.data<PingReply>('comm/ping', { loc }, who.token);

    // Each room in a place of its own, so that the people of other tests are not around.
    let rooms = 0;
    async function room(): Promise<Room> {
      const here = offset(hall, (rooms += 1) * 20_000, 0);
      const make = async (name: string, metres: number): Promise<Person> => {
        const person = await deviceWithCard(service, { name, fName: name, title: `${name} title` });
        await ping(person, offset(here, metres, 0));
        return { ...person, name };
      };
      const people = { a: await make('Ann', 0), b: await make('Bob', 10), c: await make('Cyd', 20) };
      for (const holder of Object.values(people))
        for (const other of Object.values(people))
          if (holder !== other) {
            await reached(service, other.cardId, holder.userId);
            await service.data('cards/collect', { id: other.cardId }, holder.token);
          }
      // The collects' own feed items are cleared, so that a case reads only what its own call gave.
      for (const person of Object.values(people)) await feedOf(person, here);
      return { here, people };
    }

    async function feedOf(who: Device, loc: Position) {
      const items = (await ping(who, loc)).feed?.feed ?? [];
      if (items.length) await service.data('feeds/clear', { clear: items.map((item) => ({ k: item.k })) }, who.token);
      return items;
    }

    const receivedCards = async (who: Device, loc: Position) => ((await ping(who, loc)).received ?? []).map((send) => send.card);

    /** Whether something `from` does reaches `to`, in one of the ways people meet on Zefo. */
    type Reach = (room: Room, from: Person, to: Person) => Promise<boolean>;
    const reaches: readonly (readonly [string, Reach])[] = [
      [
        "a send of one's own card",
        async ({ here }, from, to) => {
          const reply = await service.data<{ sent: number }>(
            'sends/cardPrivate',
            { loc: here, card: from.cardId, toCards: [to.cardId] },
            from.token,
          );
          // The sender is told it went, whoever blocked whom.
          expect(reply).toEqual({ sent: 1 });
          return (await receivedCards(to, here)).includes(from.cardId);
        },
      ],
      [
        'a swipe to the room',
        async ({ here }, from, to) => {
          await service.data('sends/cardPrivate', { loc: here, card: from.cardId, toCards: [to.cardId], room: true }, from.token);
          return (await receivedCards(to, here)).includes(from.cardId);
        },
      ],
      [
        "a third person passing on the sender's card",
        async ({ here }, from, to) => {
          const third = await deviceWithCard(service);
          await reached(service, from.cardId, third.userId);
          await service.data('cards/collect', { id: from.cardId }, third.token);
          await service.data('sends/cardPrivate', { loc: here, card: from.cardId, toCards: [to.cardId] }, third.token);
          return (await receivedCards(to, here)).includes(from.cardId);
        },
      ],
      [
        'the nearby bar',
        async ({ here }, from, to) => {
          const found = await service.data<Card[]>('cards/getNearby', { loc: here, send: true }, to.token);
          return found.some((card) => card.id === from.cardId);
        },
      ],
      [
        'the text search',
        async ({ here }, from, to) => {
          const found = await service.data<Card[]>('cards/find', { loc: here, find: from.name }, to.token);
          return found.some((card) => card.id === from.cardId);
        },
      ],
      [
        'a feed item of a changed card',
        async ({ here }, from, to) => {
          await service.data('cards/update', { id: from.cardId, title: `${from.name} new title` }, from.token);
          return (await feedOf(to, here)).some((item) => item.e === 'updated' && item.subjectUserId === from.userId);
        },
      ],
      [
        'a message',
        async ({ here }, from, to) => {
          const started = await service.post('messages/start', { members: [from.userId, to.userId] }, from.token);
          if (started.res === 'fail') return false;
          const { id } = started.data as Conversation;
          const posted = await service.post('messages/post', { id, body: 'hello' }, from.token);
          return posted.res !== 'fail' && (await feedOf(to, here)).some((item) => item.e === 'message');
        },
      ],
      [
        'a meet invitation',
        async ({ here }, from, to) => {
          const meet = { when: Date.now() + 86_400_000, yelp: { id: 'p', name: 'Cafe' }, cards: [to.cardId] };
          const set = await service.post('meets/set', meet, from.token);
          return set.res !== 'fail' && (await feedOf(to, here)).some((item) => item.e === 'meetInvite');
        },
      ],
    ];

    describe.each(reaches)('%s', (_, reach) => {
      it.each([
        ['from the blocked user to the blocker', 'c', 'a', false],
        ['from the blocker to the blocked user', 'a', 'c', false],
        ['between others', 'b', 'a', true],
      ] as const)('%s: reaches %s', async (__, from, to, reached) => {
        const r = await room();
        await service.data('blocks/add', { userId: r.people.c.userId }, r.people.a.token);
        expect(await reach(r, r.people[from], r.people[to])).toBe(reached);
      });

      it('reaches again once the block is undone', async () => {
        const r = await room();
        await service.data('blocks/add', { userId: r.people.c.userId }, r.people.a.token);
        await service.data('blocks/remove', { userId: r.people.c.userId }, r.people.a.token);
        expect(await reach(r, r.people.c, r.people.a)).toBe(true);
      });
    });

    it.each([
      ['the blocked user', 'c', 'a', 'blocked'],
      ['the blocker', 'a', 'c', 'blocker'],
    ] as const)('answers %s a message or meet with a clear text', async (_, from, to, side) => {
      const r = await room();
      const conversation = await service.data<Conversation>(
        'messages/start',
        { members: [r.people.a.userId, r.people.c.userId] },
        r.people.a.token,
      );
      await service.data('blocks/add', { userId: r.people.c.userId }, r.people.a.token);
      const [sender, recipient] = [r.people[from], r.people[to]];
      const meet = { when: Date.now() + 86_400_000, yelp: { id: 'p' }, cards: [recipient.cardId] };
      expect(await service.post('messages/start', { members: [sender.userId, recipient.userId] }, sender.token)).toEqual({
        res: 'fail',
        error: blockRefusals.messages[side],
      });
      expect(await service.post('messages/post', { id: conversation.id, body: 'hi' }, sender.token)).toEqual({
        res: 'fail',
        error: blockRefusals.messages[side],
      });
      expect(await service.post('meets/set', meet, sender.token)).toEqual({ res: 'fail', error: blockRefusals.meets[side] });
    });

    it('takes back the sends between the two that no ping has brought yet', async () => {
      const { here, people } = await room();
      const { a, b, c } = people;
      const send = (from: Person, card: string, to: Person) =>
        service.data('sends/cardPrivate', { loc: here, card, toCards: [to.cardId] }, from.token);
      await send(c, c.cardId, a);
      await send(b, c.cardId, a);
      await send(a, a.cardId, c);
      await send(b, b.cardId, a);
      await service.data('blocks/add', { userId: c.userId }, a.token);
      expect(await receivedCards(a, here)).toEqual([b.cardId]);
      expect(await receivedCards(c, here)).toEqual([]);
    });

    it('lists the people blocked, latest first, with their cards, until they are unblocked', async () => {
      const { people } = await room();
      const { a, b, c } = people;
      // A moment apart: blocks made in one millisecond come in the order of their ids.
      vi.useFakeTimers({ toFake: ['Date'] });
      onTestFinished(() => {
        vi.useRealTimers();
      });
      vi.setSystemTime(Date.now());
      await service.data('blocks/add', { userId: c.userId }, a.token);
      vi.setSystemTime(Date.now() + 1);
      await service.data('blocks/add', { userId: b.userId }, a.token);
      const listed = await service.data<BlockedUser[]>('blocks/list', {}, a.token);
      expect(listed.map((each) => [each.userId, each.card?.id])).toEqual([
        [b.userId, b.cardId],
        [c.userId, c.cardId],
      ]);
      // The blocked user is never told.
      expect(await service.data<BlockedUser[]>('blocks/list', {}, c.token)).toEqual([]);
      await service.data('blocks/remove', { userId: b.userId }, a.token);
      expect((await service.data<BlockedUser[]>('blocks/list', {}, a.token)).map((each) => each.userId)).toEqual([c.userId]);
    });

    it.each(['ascending', 'descending'])(
      'lists the blocks of one millisecond in the order they were made, whatever their ids (%s)',
      async (order) => {
        const { a, b, c } = (await room()).people;
        const byId = [b, c].sort((x, y) => x.userId.localeCompare(y.userId));
        const [first, second] = order === 'ascending' ? byId : byId.reverse();
        const created = Date.now();
        for (const blocked of [first!, second!])
          await recordBlock(service.app.db, { blockerId: a.userId, blockedId: blocked.userId, created });
        const listed = await service.data<BlockedUser[]>('blocks/list', {}, a.token);
        expect(listed.map((each) => each.userId)).toEqual([second!.userId, first!.userId]);
      },
    );

    it('lists many blocked a page at a time, latest first, each page going on after the last one listed', async () => {
      const blocker = await deviceWithCard(service);
      // Sixty people blocked, three to a moment, in the order of their ids.
      const blocked = Array.from({ length: 60 }, (_, i) => ({ id: `${blocker.userId}-b${String(i).padStart(2, '0')}`, i }));
      await service.app.db
        .insertInto('users')
        .values(blocked.map(({ id }) => userRow(id)))
        .execute();
      await service.app.db
        .insertInto('blocks')
        .values(blocked.map(({ id, i }) => ({ blockerId: blocker.userId, blockedId: id, created: 1_000 + Math.floor(i / 3) })))
        .execute();
      const pageAfter = (before?: BlockedUser) =>
        service.data<BlockedUser[]>(
          'blocks/list',
          { limit: 25, ...(before ? { before: { userId: before.userId, created: before.created } } : {}) },
          blocker.token,
        );
      const first = await pageAfter();
      // Made between two pages: the newest, so no later page lists it; one unblocked leaves the later pages.
      const lately = await deviceWithCard(service);
      await service.data('blocks/add', { userId: lately.userId }, blocker.token);
      await service.data('blocks/remove', { userId: blocked[20]!.id }, blocker.token);
      const second = await pageAfter(first.at(-1));
      const third = await pageAfter(second.at(-1));
      expect([first.length, second.length, third.length]).toEqual([25, 25, 9]);
      expect(await pageAfter(third.at(-1))).toEqual([]);
      expect([...first, ...second, ...third].map((each) => each.userId)).toEqual(
        blocked
          .filter(({ i }) => i !== 20)
          .map(({ id }) => id)
          .reverse(),
      );
      expect((await service.data<BlockedUser[]>('blocks/list', {}, blocker.token))[0]?.userId).toBe(lately.userId);
    });

    it.each([
      [{ limit: 0 }, 'limit must be a whole number from 1 to 50'],
      [{ before: { userId: 'someone' } }, 'created required'],
    ])('refuses the page %j in words', async (asked, error) => {
      const blocker = await deviceWithCard(service);
      expect(await service.post('blocks/list', asked, blocker.token)).toEqual({ res: 'fail', error });
    });

    it.each([
      ['oneself', (r: Room) => r.people.a.userId, blockTexts.self],
      ['an unknown user', () => 'no-such-user', blockTexts.unknown],
      ['the same user twice', (r: Room) => r.people.c.userId, blockTexts.already],
    ])('refuses a block of %s and changes nothing', async (_, whom, error) => {
      const r = await room();
      await service.data('blocks/add', { userId: r.people.c.userId }, r.people.a.token);
      expect(await service.post('blocks/add', { userId: whom(r) }, r.people.a.token)).toEqual({ res: 'fail', error });
      const listed = await service.data<BlockedUser[]>('blocks/list', {}, r.people.a.token);
      expect(listed.map((each) => each.userId)).toEqual([r.people.c.userId]);
    });

    it('refuses a block or unblock by a token no account has, and an unblock of someone not blocked', async () => {
      const r = await room();
      expect((await service.post('blocks/add', { userId: r.people.c.userId }, 'not-a-token')).res).toBe('fail');
      expect(await service.post('blocks/remove', { userId: r.people.c.userId }, r.people.a.token)).toEqual({
        res: 'fail',
        error: blockTexts.notBlocked,
      });
      expect(await service.data<BlockedUser[]>('blocks/list', {}, r.people.a.token)).toEqual([]);
    });
  });

  describe(`visibility (${dialect})`, () => {
    let service: Service;
    beforeAll(async () => {
      service = await startService(dialect);
    });
    afterAll(() => service.close());

    it('leaves a hidden user out of nearby, find and the picker, and still brings them swipes to the room', async () => {
      const here = offset(hall, 0, 300_000);
      const shy = await deviceWithCard(service, { name: 'Shy Person', fName: 'Shy' });
      const other = await deviceWithCard(service, { name: 'Other Person', fName: 'Other' });
      for (const [who, metres] of [
        [shy, 0],
        [other, 10],
      ] as const)
        await service.data('comm/ping', { loc: offset(here, metres, 0) }, who.token);
      const seen = async () => {
        const near = await service.data<Card[]>('cards/getNearby', { loc: here, send: true }, other.token);
        const found = await service.data<Card[]>('cards/find', { loc: here, find: 'shy' }, other.token);
        return [near.some((card) => card.id === shy.cardId), found.some((card) => card.id === shy.cardId)];
      };
      expect(await seen()).toEqual([true, true]);
      const user = await service.data<User>('users/update', { visible: false }, shy.token);
      expect(user.visible).toBe(false);
      expect(await seen()).toEqual([false, false]);

      const swipe = { loc: here, card: other.cardId, toCards: [], room: true };
      // It reaches the hidden person, and its answer, which counts the cards named, does not tell.
      expect(await service.data('sends/cardPrivate', swipe, other.token)).toEqual({ sent: 0 });
      const reply = await service.data<PingReply>('comm/ping', { loc: here }, shy.token);
      expect((reply.received ?? []).map((send) => send.card)).toEqual([other.cardId]);
      // A private send names its cards: it reaches nobody else.
      await service.data('sends/cardPrivate', { ...swipe, room: false }, other.token);
      expect((await service.data<PingReply>('comm/ping', { loc: here }, shy.token)).received).toHaveLength(1);

      expect((await service.data<User>('users/update', { visible: true }, shy.token)).visible).toBe(true);
      expect(await seen()).toEqual([true, true]);
    });
  });
}
