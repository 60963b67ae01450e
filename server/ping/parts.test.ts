// A ping answers from what its process remembers only while the user's versions stand: these writes, made
// through one instance of the service, must show in the next ping another instance serves.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FeedItem } from '../../shared-types/feed.ts';
import type { PingReply } from '../../shared-types/ping.ts';
import { anotherInstance, deviceWithCard, dialects, hall } from '../testing/harness.ts';
import type { Device, Service } from '../testing/harness.ts';
import { startService } from '../testing/harness.ts';

type Holder = Device & { readonly cardId: string };

interface WriteCase {
  readonly write: string;
  /** What comes before the first ping, on either instance. */
  readonly before?: (service: Service, other: Holder, user: Holder) => Promise<unknown>;
  readonly run: (service: Service, other: Holder, user: Holder) => Promise<unknown>;
  /** Whether the user's ping shows the write. */
  readonly shows: (reply: PingReply, other: Holder, user: Holder) => boolean;
}

const feedOf = (reply: PingReply): readonly FeedItem[] => reply.feed?.feed ?? [];
const collect = (service: Service, by: Holder, of: Holder) => service.data('cards/collect', { id: of.cardId }, by.token);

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
    shows: (reply, other) =>
      (reply.userCard?.collectedBy ?? []).includes(other.cardId) &&
      feedOf(reply).some((item) => item.e === 'collected' && item.subjectUserId === other.userId),
  },
  {
    write: "the user's card discarded by its collector",
    before: (service, other, user) => collect(service, other, user),
    run: (service, other, user) => service.data('cards/discard', { id: user.cardId }, other.token),
    shows: (reply, other) => !(reply.userCard?.collectedBy ?? []).includes(other.cardId) && feedOf(reply).length === 0,
  },
  {
    write: "the user's own card changed",
    run: (service, _other, user) => service.data('cards/update', { id: user.cardId, title: 'Head of Sales' }, user.token),
    shows: (reply) => reply.userCard?.title === 'Head of Sales',
  },
  {
    write: 'the card an uncleared feed item shows changed by its owner',
    before: (service, other, user) => collect(service, other, user),
    run: (service, other) => service.data('cards/update', { id: other.cardId, company: 'Northwind' }, other.token),
    shows: (reply, other) =>
      feedOf(reply).some((item) => item.card?.id === other.cardId && 'company' in item.card && item.card.company === 'Northwind'),
  },
  {
    write: 'the feed cleared by the user',
    before: (service, other, user) => collect(service, other, user),
    run: async (service, _other, user) => {
      const reply = await service.data<PingReply>('comm/ping', { loc: hall }, user.token);
      await service.data('feeds/clear', { clear: feedOf(reply).map(({ k }) => ({ k })) }, user.token);
    },
    shows: (reply) => feedOf(reply).length === 0,
  },
];

for (const dialect of dialects) {
  describe(`ping answers across service instances (${dialect})`, () => {
    let first: Service;
    let second: Service;
    beforeAll(async () => {
      first = await startService(dialect);
      second = await anotherInstance(first);
    });
    afterAll(async () => {
      await second.close();
      await first.close();
    });

    const ping = (service: Service, user: Device, body: object = {}) =>
      service.data<PingReply>('comm/ping', { loc: hall, ...body }, user.token);

    it.each(writes)('$write shows in the next ping of the other instance', async ({ before, run, shows }) => {
      const other = await deviceWithCard(first, { name: 'Ada Byron' });
      const user = await deviceWithCard(first, { name: 'Alan Turing' });
      await before?.(first, other, user);
      // Pinged twice, so that the second answer may come from what the instance remembers.
      await ping(second, user);
      expect(shows(await ping(second, user), other, user)).toBe(false);
      await run(first, other, user);
      expect(shows(await ping(second, user), other, user)).toBe(true);
    });

    it("leaves out the card's collectors while the phone holds them, on either instance", async () => {
      const user = await deviceWithCard(first);
      const [ada, ben, cy] = [await deviceWithCard(first), await deviceWithCard(first), await deviceWithCard(first)];
      await collect(first, ada, user);
      await collect(first, ben, user);

      const full = await ping(second, user);
      expect(full.userCard?.collectedBy).toEqual([ada.cardId, ben.cardId]);
      const tag = full.collectedByTag;
      expect(tag).toEqual(expect.any(String));

      for (const service of [first, second]) {
        const short = await ping(service, user, { collectedByTag: tag });
        expect(short.userCard).not.toHaveProperty('collectedBy');
        expect(short.userCard).toMatchObject({ id: user.cardId, loc: hall });
        expect(short.collectedByTag).toBe(tag);
      }

      await collect(first, cy, user);
      const grown = await ping(second, user, { collectedByTag: tag });
      expect(grown.userCard?.collectedBy).toEqual([ada.cardId, ben.cardId, cy.cardId]);
      expect(grown.collectedByTag).not.toBe(tag);
    });

    it("gives the whole list for another user's tag", async () => {
      const [user, someone, collector] = [await deviceWithCard(first), await deviceWithCard(first), await deviceWithCard(first)];
      await collect(first, collector, user);
      await collect(first, collector, someone);
      const theirs = (await ping(first, someone)).collectedByTag;
      expect((await ping(second, user, { collectedByTag: theirs })).userCard?.collectedBy).toEqual([collector.cardId]);
    });
  });
}
