// A ping answers from what its process remembers only while the change log tells of no change: these writes,
// made through one instance of the service, must show in the next ping that instance or another one serves.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FeedItem } from '../../shared-types/feed.ts';
import type { PingReply } from '../../shared-types/ping.ts';
import { signedOut } from '../../shared-types/protocol.ts';
import { setTokenHash } from '../db/tokens.ts';
import { userOfToken } from '../memory/users.ts';
import { hashToken, newToken } from '../ids.ts';
import {
  deviceWithCard,
  dialects,
  giveRecoveryNumber,
  hall,
  instancePair,
  pinTextedTo,
  reached,
  register,
} from '../testing/harness.ts';
import type { Device, Service } from '../testing/harness.ts';

/**
 * Both ids are needed: `collectedBy` and `received` name cards, while feed items name the user.
 */
type Holder = Device & { readonly cardId: string };

/**
 * One row of the write test. The order is `before`, two pings, `run`, one ping; `shows` must be
 * false after the second ping and true after the last.
 */
interface WriteCase {
  readonly write: string;
  /** What comes before the first ping, on either instance. */
  readonly before?: (service: Service, other: Holder, user: Holder) => Promise<unknown>;
  /**
   * Always called with the first instance of the pair, whichever instance is pinged.
   */
  readonly run: (service: Service, other: Holder, user: Holder) => Promise<unknown>;
  /** Whether the user's ping shows the write. */
  readonly shows: (reply: PingReply, other: Holder, user: Holder) => boolean;
}

const feedOf = (reply: PingReply): readonly FeedItem[] => reply.feed?.feed ?? [];
const collect = async (service: Service, by: Holder, of: Holder) => {
  await reached(service, of.cardId, by.userId);
  return service.data('cards/collect', { id: of.cardId }, by.token);
};

const writes: WriteCase[] = [
  {
    write: 'a card sent to the user',
    run: (service, other, user) =>
      service.data('sends/cardPrivate', { loc: hall, card: other.cardId, toCards: [user.cardId] }, other.token),
    shows: (reply, other) => (reply.received ?? []).some((send) => send.card === other.cardId),
  },
  {
    write: "a collect of the user's card",
    run: (service, other, user) => collect(service, other, user),
    // One collect must show in two parts of the reply, the card's collectors and the feed, so
    // remembering either part too long fails the row.
    shows: (reply, other) =>
      (reply.userCard?.collectedBy ?? []).includes(other.cardId) &&
      feedOf(reply).some((item) => item.e === 'collected' && item.subjectUserId === other.userId),
  },
  {
    write: "the user's card discarded by its collector",
    // Collected first, so that there is a collector and a feed item to disappear; otherwise
    // `shows` would be true before the write.
    before: (service, other, user) => collect(service, other, user),
    run: (service, other, user) => service.data('cards/discard', { id: user.cardId }, other.token),
    // Discarding takes back the feed item of the collect as well, not only the entry in
    // `collectedBy`.
    shows: (reply, other) => !(reply.userCard?.collectedBy ?? []).includes(other.cardId) && feedOf(reply).length === 0,
  },
  {
    write: "the user's own card changed",
    run: (service, _other, user) => service.data('cards/update', { id: user.cardId, title: 'Head of Sales' }, user.token),
    shows: (reply) => reply.userCard?.title === 'Head of Sales',
  },
  {
    write: 'the card an uncleared feed item shows changed by its owner',
    // Puts the other's card into the user's feed. The write that follows touches only that other
    // card, yet the user's reply has to change.
    before: (service, other, user) => collect(service, other, user),
    run: (service, other) => service.data('cards/update', { id: other.cardId, company: 'Northwind' }, other.token),
    // `'company' in item.card` narrows the type before the field is read.
    shows: (reply, other) =>
      feedOf(reply).some((item) => item.card?.id === other.cardId && 'company' in item.card && item.card.company === 'Northwind'),
  },
  {
    write: 'the feed cleared by the user',
    before: (service, other, user) => collect(service, other, user),
    run: async (service, _other, user) => {
      // The items are cleared by their keys `k`, which only a ping tells, so the write begins with
      // a ping through the first instance.
      const reply = await service.data<PingReply>('comm/ping', { loc: hall }, user.token);
      await service.data('feeds/clear', { clear: feedOf(reply).map(({ k }) => ({ k })) }, user.token);
    },
    shows: (reply) => feedOf(reply).length === 0,
  },
];

for (const dialect of dialects) {
  describe(`ping answers across service instances (${dialect})`, () => {
    const pair = instancePair(dialect);
    afterEach(() => vi.useRealTimers());

    const ping = (service: Service, user: Device, body: object = {}) =>
      service.data<PingReply>('comm/ping', { loc: hall, ...body }, user.token);

    const instances = pair.readers;
    const cases = instances.flatMap((instance) => writes.map((write) => ({ ...write, ...instance })));

    it.each(cases)('$write shows in the next ping of $instance', async ({ before, run, shows, by }) => {
      const pinger = by();
      const other = await deviceWithCard(pair.first, { name: 'Ada Byron' });
      const user = await deviceWithCard(pair.first, { name: 'Alan Turing' });
      await before?.(pair.first, other, user);
      // Pinged twice, so that the second answer may come from what the instance remembers.
      await ping(pinger, user);
      expect(shows(await ping(pinger, user), other, user)).toBe(false);
      await run(pair.first, other, user);
      expect(shows(await ping(pinger, user), other, user)).toBe(true);
    });

    it.each(instances)('signs out a restored account’s old token on $instance, and knows the new one', async ({ by }) => {
      const pinger = by();
      const phone = String(5_550_200_000 + Math.floor(Math.random() * 99_999));
      const old = await deviceWithCard(pair.first, { name: 'Grace Hopper' });
      await giveRecoveryNumber(pair.first, old, phone);
      await pair.first.data('users/update', { backup: true }, old.token);
      await pair.first.data('backups/save', { backup: { cardsUser: JSON.stringify([old.cardId]) } }, old.token);
      await ping(pinger, old);
      await ping(pinger, old);

      const fresh = await register(pair.first);
      await pair.first.data('backups/restoreText', { phone }, fresh.token);
      const { backup } = await pair.first.data<{ backup: { userToken: string } }>(
        'backups/restore',
        { phone, pin: await pinTextedTo(pair.first, phone) },
        fresh.token,
      );

      expect(await pinger.post('comm/ping', { loc: hall }, old.token)).toEqual({ res: 'fail', error: signedOut });
      const restored = await pinger.data<PingReply>('comm/ping', { loc: hall }, backup.userToken);
      expect(restored.userCard?.id).toBe(old.cardId);
    });

    it('answers every ping of one turn its own reply, and an unknown token among them its own refusal', async () => {
      const users = await Promise.all(Array.from({ length: 12 }, (_, i) => deviceWithCard(pair.first, { name: `Guest ${i}` })));
      for (const service of [pair.first, pair.second]) {
        const replies = await Promise.all([
          ...users.map((user) => service.post('comm/ping', { loc: hall }, user.token)),
          service.post('comm/ping', { loc: hall }, 'a token nobody has'),
          // The same phone twice in one turn.
          service.post('comm/ping', { loc: hall }, users[0]?.token),
        ]);
        expect(replies.map((reply) => (reply.res === 'fail' ? reply.error : (reply.data as PingReply).userCard?.id))).toEqual([
          ...users.map((user) => user.cardId),
          signedOut,
          users[0]?.cardId,
        ]);
      }
    });

    // SQLite's connection sees its own transaction's rows; PostgreSQL's lookups run on connections of their own.
    it.runIf(dialect === 'sqlite')(
      'reads only committed tokens: a change in a transaction counts once it commits, never when undone',
      async () => {
        const { db } = pair.second.app;
        const user = await register(pair.second);
        const hash = hashToken(user.token);
        expect(await userOfToken(db, hash)).toMatchObject({ id: user.userId });
        /** Looks the token up while a transaction that gives the user another token is open, then ends it. */
        const lookedUpDuring = async (end: 'commit' | 'undo') => {
          let during: Promise<unknown> = Promise.resolve();
          const undone = new Error('undone');
          const writing = db.transaction().execute(async (trx) => {
            await setTokenHash(trx, user.userId, hashToken(newToken()));
            during = userOfToken(db, hash);
            await new Promise((resolve) => setTimeout(resolve, 20));
            if (end === 'undo') throw undone;
          });
          await (end === 'undo' ? expect(writing).rejects.toBe(undone) : writing);
          return during;
        };
        expect(await lookedUpDuring('undo')).toMatchObject({ id: user.userId });
        expect(await userOfToken(db, hash)).toMatchObject({ id: user.userId });
        expect(await lookedUpDuring('commit')).toBeUndefined();
        expect(await userOfToken(db, hash)).toBeUndefined();
      },
    );

    it.each([
      { phone: 'with a card and a fix', card: true, loc: hall },
      { phone: 'with a card and no fix yet', card: true, loc: { lng: 0, lat: 0 } },
      { phone: 'without a card', card: false, loc: hall },
    ])('answers a phone $phone the whole reply, remembered or not', async ({ card, loc }) => {
      const user = card ? await deviceWithCard(pair.first, { name: 'Ada Byron', title: 'Analyst' }) : await register(pair.first);
      const cardId = 'cardId' in user ? user.cardId : undefined;
      const expected = {
        data: {
          received: [],
          feed: { userId: user.userId, feed: [] },
          ...(card
            ? {
                userCard: {
                  id: cardId,
                  userId: user.userId,
                  image: '',
                  fName: 'Test',
                  lName: 'User',
                  name: 'Ada Byron',
                  title: 'Analyst',
                  company: '',
                  about: '',
                  connects: [],
                  sent: 0,
                  collectedBy: [],
                  collectedCount: 0,
                  ...(loc === hall ? { loc: hall, locUpdated: expect.any(Number) } : {}),
                },
                collectedByTag: expect.any(String),
              }
            : {}),
        },
      };
      for (const service of [pair.second, pair.second, pair.first])
        expect(await service.post('comm/ping', { loc }, user.token)).toEqual(expected);
    });

    it("leaves out the card's collectors while the phone holds them, on either instance", async () => {
      const user = await deviceWithCard(pair.first);
      const [ada, ben, cy] = [
        await deviceWithCard(pair.first),
        await deviceWithCard(pair.first),
        await deviceWithCard(pair.first),
      ];
      await collect(pair.first, ada, user);
      await collect(pair.first, ben, user);

      const full = await ping(pair.second, user);
      expect(full.userCard?.collectedBy).toEqual([ada.cardId, ben.cardId]);
      const tag = full.collectedByTag;
      expect(tag).toEqual(expect.any(String));

      for (const service of [pair.first, pair.second]) {
        const short = await ping(service, user, { collectedByTag: tag });
        expect(short.userCard).not.toHaveProperty('collectedBy');
        expect(short.userCard).toMatchObject({ id: user.cardId, loc: hall });
        expect(short.collectedByTag).toBe(tag);
      }

      await collect(pair.first, cy, user);
      const grown = await ping(pair.second, user, { collectedByTag: tag });
      expect(grown.userCard?.collectedBy).toEqual([ada.cardId, ben.cardId, cy.cardId]);
      expect(grown.collectedByTag).not.toBe(tag);
    });

    it('brings a send again until its time is over, then no more, and the next send at once, on either instance', async () => {
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date('2027-04-01T10:00:00Z'));
      const [sender, user] = [await deviceWithCard(pair.first), await deviceWithCard(pair.first)];
      const send = (card: string) =>
        pair.first.data('sends/cardPrivate', { loc: hall, card, toCards: [user.cardId] }, sender.token);
      const brought = async () =>
        (await Promise.all([ping(pair.first, user), ping(pair.second, user)])).map((reply) =>
          (reply.received ?? []).map((each) => each.card),
        );
      await send(sender.cardId);
      expect(await brought()).toEqual([[sender.cardId], [sender.cardId]]);
      vi.setSystemTime(new Date('2027-04-01T10:00:59Z'));
      expect(await brought()).toEqual([[sender.cardId], [sender.cardId]]);
      vi.setSystemTime(new Date('2027-04-01T10:01:01Z'));
      expect(await brought()).toEqual([[], []]);
      const other = await pair.first.data<{ id: string }>('cards/add', { name: 'Second card' }, sender.token);
      await send(other.id);
      expect(await brought()).toEqual([[other.id], [other.id]]);
    });

    it("gives the whole list for another user's tag", async () => {
      const [user, someone, collector] = [
        await deviceWithCard(pair.first),
        await deviceWithCard(pair.first),
        await deviceWithCard(pair.first),
      ];
      await collect(pair.first, collector, user);
      await collect(pair.first, collector, someone);
      const theirs = (await ping(pair.first, someone)).collectedByTag;
      expect((await ping(pair.second, user, { collectedByTag: theirs })).userCard?.collectedBy).toEqual([collector.cardId]);
    });
  });
}
